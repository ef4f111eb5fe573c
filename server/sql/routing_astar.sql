-- The route search in PL/pgSQL, and what it shares with the pgRouting one. Applied at every
-- start on every database; the routing function itself is defined by routing_pgrouting.sql or
-- routing_plpgsql.sql, whichever the database can run.

-- The edge table a route is asked for, and its vertex table (the same name with "_vertex").
-- The name comes in as text: it is resolved to a table here and only ever reaches a statement
-- as that table's quoted name, so no text can change what a statement does.
CREATE OR REPLACE FUNCTION rota_tabelas(tbl text, OUT arestas regclass, OUT vertices regclass)
LANGUAGE plpgsql
STABLE
AS $$
DECLARE
  esquema name;
  nome name;
BEGIN
  arestas := to_regclass(tbl);
  SELECT n.nspname, c.relname
  INTO esquema, nome
  FROM pg_class AS c
  JOIN pg_namespace AS n ON n.oid = c.relnamespace
  WHERE c.oid = arestas
    AND c.relkind IN ('r', 'p');
  IF NOT FOUND THEN
    RAISE EXCEPTION 'there is no road table %', quote_literal(tbl) USING ERRCODE = 'undefined_table';
  END IF;
  vertices := to_regclass(format('%I.%I', esquema, nome || '_vertex'));
  IF vertices IS NULL THEN
    RAISE EXCEPTION 'the road table % has no vertex table %', arestas, quote_ident(nome || '_vertex')
      USING ERRCODE = 'undefined_table';
  END IF;
END
$$;

-- The vertex nearest to a position, by the same ordering the connectors use, so that a route
-- and its connectors meet; NULL when there are no vertices. Ordering on `<->` alone, with
-- LIMIT 1, is answered from the spatial index without reading the table (a second sort key
-- would make it a full scan).
CREATE OR REPLACE FUNCTION rota_vertice_proximo(vertices regclass, x float8, y float8)
RETURNS bigint
LANGUAGE plpgsql
STABLE
AS $$
DECLARE
  vertice bigint;
BEGIN
  EXECUTE format(
    'SELECT v.id FROM %s AS v ORDER BY v.geom <-> ST_SetSRID(ST_MakePoint($1, $2), 4326) LIMIT 1',
    vertices
  )
  INTO vertice
  USING x, y;
  RETURN vertice;
END
$$;

-- A directed A* search from the vertex nearest (x1, y1) to the vertex nearest (x2, y2), over the
-- edges of `tbl` in both directions where the cost allows it (cost from source to target,
-- reverse_cost back; a negative cost closes that direction). One row per edge of the cheapest
-- route, in order: the vertex it leaves, the edge, its cost, the cost so far and its geometry.
-- No rows when there is no route, or when both positions are nearest to one vertex.
--
-- The rows match those of pgRouting's pgr_aStar with the straight-line estimate; the network is
-- read once into arrays so that the search itself runs without a statement per vertex.
CREATE OR REPLACE FUNCTION rota_astar_plpgsql(tbl text, x1 float8, y1 float8, x2 float8, y2 float8)
RETURNS TABLE (seq integer, node bigint, edge bigint, cost float8, agg_cost float8, geom geometry)
LANGUAGE plpgsql
STABLE
AS $$
DECLARE
  t record;
  partida bigint;
  chegada bigint;
  -- vertices, numbered 1..n in id order
  ids bigint[];
  vx float8[];
  vy float8[];
  -- arcs (an edge in one allowed direction), grouped by the vertex they leave:
  -- those leaving vertex i are primeiro[i] .. primeiro[i + 1] - 1
  primeiro integer[];
  arco_de integer[];
  arco_para integer[];
  arco_custo float8[];
  arco_aresta bigint[];
  n integer;
  s integer;
  d integer;
  xd float8;
  yd float8;
  -- best known cost to each vertex, and the arc it was reached by
  g float8[];
  por integer[];
  -- the open list: a binary heap of (estimate, cost when pushed, vertex)
  h_f float8[];
  h_g float8[];
  h_v integer[];
  h_n integer := 0;
  u integer;
  v integer;
  k integer;
  i integer;
  j integer;
  f float8;
  gu float8;
  nd float8;
  tf float8;
  tg float8;
  tv integer;
  caminho integer[] := '{}';
BEGIN
  t := rota_tabelas(tbl);
  partida := rota_vertice_proximo(t.vertices, x1, y1);
  chegada := rota_vertice_proximo(t.vertices, x2, y2);
  IF partida IS NULL OR chegada IS NULL OR partida = chegada THEN
    RETURN;
  END IF;

  EXECUTE format($q$
    WITH arcos AS (
      SELECT e.id AS aresta, e.source AS de, e.target AS para, e.cost::float8 AS custo
      FROM %1$s AS e
      WHERE e.cost >= 0
      UNION ALL
      SELECT e.id, e.target, e.source, e.reverse_cost::float8
      FROM %1$s AS e
      WHERE e.reverse_cost >= 0
    ),
    pontas AS (
      SELECT e.source AS id, e.x1::float8 AS x, e.y1::float8 AS y
      FROM %1$s AS e
      UNION ALL
      SELECT e.target, e.x2::float8, e.y2::float8
      FROM %1$s AS e
    ),
    vertices AS MATERIALIZED (
      SELECT p.id, min(p.x) AS x, min(p.y) AS y, (row_number() OVER (ORDER BY p.id))::integer AS i
      FROM pontas AS p
      GROUP BY p.id
    ),
    numerados AS MATERIALIZED (
      SELECT a.aresta, vd.i AS de, vp.i AS para, a.custo
      FROM arcos AS a
      JOIN vertices AS vd ON vd.id = a.de
      JOIN vertices AS vp ON vp.id = a.para
    ),
    saidas AS (
      SELECT v.i, count(a.de)::integer AS quantos
      FROM vertices AS v
      LEFT JOIN numerados AS a ON a.de = v.i
      GROUP BY v.i
    )
    SELECT
      (SELECT array_agg(v.id ORDER BY v.i) FROM vertices AS v),
      (SELECT array_agg(v.x ORDER BY v.i) FROM vertices AS v),
      (SELECT array_agg(v.y ORDER BY v.i) FROM vertices AS v),
      (SELECT array_agg(o.inicio ORDER BY o.i)
       FROM (SELECT s.i, (1 + sum(s.quantos) OVER (ORDER BY s.i) - s.quantos)::integer AS inicio
             FROM saidas AS s) AS o),
      (SELECT array_agg(a.de ORDER BY a.de, a.aresta, a.para) FROM numerados AS a),
      (SELECT array_agg(a.para ORDER BY a.de, a.aresta, a.para) FROM numerados AS a),
      (SELECT array_agg(a.custo ORDER BY a.de, a.aresta, a.para) FROM numerados AS a),
      (SELECT array_agg(a.aresta ORDER BY a.de, a.aresta, a.para) FROM numerados AS a)
  $q$, t.arestas)
  INTO ids, vx, vy, primeiro, arco_de, arco_para, arco_custo, arco_aresta;

  n := coalesce(cardinality(ids), 0);
  s := array_position(ids, partida);
  d := array_position(ids, chegada);
  -- A vertex on no edge has no route to or from it.
  IF s IS NULL OR d IS NULL OR cardinality(arco_para) IS NULL THEN
    RETURN;
  END IF;
  primeiro := primeiro || (cardinality(arco_para) + 1);
  xd := vx[d];
  yd := vy[d];

  g := array_fill('Infinity'::float8, ARRAY[n]);
  por := array_fill(0, ARRAY[n]);
  h_f := array_fill(0::float8, ARRAY[cardinality(arco_para) + 1]);
  h_g := h_f;
  h_v := array_fill(0, ARRAY[cardinality(arco_para) + 1]);

  g[s] := 0;
  h_n := 1;
  h_f[1] := sqrt((vx[s] - xd) ^ 2 + (vy[s] - yd) ^ 2);
  h_g[1] := 0;
  h_v[1] := s;

  WHILE h_n > 0 LOOP
    -- take the open vertex with the lowest estimate
    u := h_v[1];
    gu := h_g[1];
    tf := h_f[h_n];
    tg := h_g[h_n];
    tv := h_v[h_n];
    h_n := h_n - 1;
    i := 1;
    LOOP
      j := 2 * i;
      EXIT WHEN j > h_n;
      IF j < h_n AND h_f[j + 1] < h_f[j] THEN
        j := j + 1;
      END IF;
      EXIT WHEN tf <= h_f[j];
      h_f[i] := h_f[j];
      h_g[i] := h_g[j];
      h_v[i] := h_v[j];
      i := j;
    END LOOP;
    IF h_n > 0 THEN
      h_f[i] := tf;
      h_g[i] := tg;
      h_v[i] := tv;
    END IF;

    -- an entry left behind by a cheaper way to the same vertex
    CONTINUE WHEN gu > g[u];
    EXIT WHEN u = d;

    FOR k IN primeiro[u] .. primeiro[u + 1] - 1 LOOP
      v := arco_para[k];
      nd := gu + arco_custo[k];
      IF nd < g[v] THEN
        g[v] := nd;
        por[v] := k;
        f := nd + sqrt((vx[v] - xd) ^ 2 + (vy[v] - yd) ^ 2);
        h_n := h_n + 1;
        IF h_n > cardinality(h_v) THEN
          h_f := h_f || h_f;
          h_g := h_g || h_g;
          h_v := h_v || h_v;
        END IF;
        i := h_n;
        LOOP
          EXIT WHEN i = 1;
          j := i / 2;
          EXIT WHEN h_f[j] <= f;
          h_f[i] := h_f[j];
          h_g[i] := h_g[j];
          h_v[i] := h_v[j];
          i := j;
        END LOOP;
        h_f[i] := f;
        h_g[i] := nd;
        h_v[i] := v;
      END IF;
    END LOOP;
  END LOOP;

  IF por[d] = 0 THEN
    RETURN;
  END IF;
  v := d;
  WHILE v <> s LOOP
    caminho := por[v] || caminho;
    v := arco_de[por[v]];
  END LOOP;

  RETURN QUERY EXECUTE format($q$
    SELECT p.seq::integer, p.node, p.edge, p.cost, p.agg_cost, e.geom::geometry
    FROM unnest($1::bigint[], $2::bigint[], $3::float8[], $4::float8[]) WITH ORDINALITY
      AS p(node, edge, cost, agg_cost, seq)
    JOIN %s AS e ON e.id = p.edge
    ORDER BY p.seq
  $q$, t.arestas)
  USING
    ARRAY(SELECT ids[arco_de[c.a]] FROM unnest(caminho) WITH ORDINALITY AS c(a, o) ORDER BY c.o),
    ARRAY(SELECT arco_aresta[c.a] FROM unnest(caminho) WITH ORDINALITY AS c(a, o) ORDER BY c.o),
    ARRAY(SELECT arco_custo[c.a] FROM unnest(caminho) WITH ORDINALITY AS c(a, o) ORDER BY c.o),
    ARRAY(SELECT g[arco_de[c.a]] FROM unnest(caminho) WITH ORDINALITY AS c(a, o) ORDER BY c.o);
END
$$;
