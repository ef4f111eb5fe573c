-- The route search, with pgRouting's A* or with our own in PL/pgSQL, and what both share.
-- Installed together with our routing function (server/src/db/schema.ts), which is defined by
-- routing_pgrouting.sql or routing_plpgsql.sql, whichever the database can run, and marked as ours
-- with a comment: a routing function without that mark is someone else's and never replaced.

-- The edge table a route is asked for, and its vertex table (the same name with "_vertex").
-- The name comes in as text: it is resolved to a table here and only ever reaches a statement
-- as that table's quoted name, so no text can change what a statement does.
--
-- Both tables are read (and so locked) by name first, the vertices before the edges: that is the
-- order in which `npm run roads` locks them to swap a new network in, so a search waits for a
-- swap or the swap for the search, and the search sees one whole network, old or new.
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
  EXECUTE format('SELECT FROM %I.%I LIMIT 0', esquema, nome || '_vertex');
  EXECUTE format('SELECT FROM %I.%I LIMIT 0', esquema, nome);
  -- the names now stand for the tables locked: a swap just before is seen, none can come after
  arestas := to_regclass(format('%I.%I', esquema, nome));
  vertices := to_regclass(format('%I.%I', esquema, nome || '_vertex'));
END
$$;

-- The vertex nearest to a position, and where it is, by the same ordering the connectors use,
-- so that a route and its connectors meet; NULLs when there are no vertices. Ordering on `<->`
-- alone, with LIMIT 1, is answered from the spatial index without reading the table (a second
-- sort key would make it a full scan).
CREATE OR REPLACE FUNCTION rota_vertice(
  vertices regclass,
  x float8,
  y float8,
  OUT id bigint,
  OUT vx float8,
  OUT vy float8
)
LANGUAGE plpgsql
STABLE
AS $$
BEGIN
  EXECUTE format(
    'SELECT v.id, ST_X(v.geom), ST_Y(v.geom) FROM %s AS v '
    'ORDER BY v.geom <-> ST_SetSRID(ST_MakePoint($1, $2), 4326) LIMIT 1',
    vertices
  )
  INTO id, vx, vy
  USING x, y;
END
$$;

-- The statement that reads the edges a search needs, in the columns pgr_aStar takes. With a
-- `limite`, only the edges whose two ends lie within the ellipse of points whose straight
-- distances to (sx, sy) and to (tx, ty) add up to at most `limite`: since no edge costs less
-- than the straight distance between its ends, every vertex of every route costing at most
-- `limite` lies in there, so a route found at that cost or below is the cheapest of the whole
-- network. The bounding square lets the spatial index on `geom` pick the candidates.
-- The numbers are written into the statement as numbers; the table as its quoted name.
CREATE OR REPLACE FUNCTION rota_arestas_sql(
  arestas regclass,
  sx float8,
  sy float8,
  tx float8,
  ty float8,
  limite float8
)
RETURNS text
LANGUAGE plpgsql
STABLE
AS $$
DECLARE
  base text := format(
    'SELECT e.id, e.source, e.target, e.cost, e.reverse_cost, e.x1, e.y1, e.x2, e.y2 FROM %s AS e',
    arestas
  );
  -- a little slack for rounding, so an edge right on the boundary is never left out
  folga float8 := limite * 1e-9 + 1e-12;
  raio float8 := limite / 2 + folga;
BEGIN
  IF limite IS NULL THEN
    RETURN base;
  END IF;
  RETURN base || format(
    ' WHERE e.geom && ST_MakeEnvelope((%1$s), (%2$s), (%3$s), (%4$s), 4326)'
    ' AND sqrt((e.x1 - (%5$s)) ^ 2 + (e.y1 - (%6$s)) ^ 2) + sqrt((e.x1 - (%7$s)) ^ 2 + (e.y1 - (%8$s)) ^ 2) <= (%9$s)'
    ' AND sqrt((e.x2 - (%5$s)) ^ 2 + (e.y2 - (%6$s)) ^ 2) + sqrt((e.x2 - (%7$s)) ^ 2 + (e.y2 - (%8$s)) ^ 2) <= (%9$s)',
    (sx + tx) / 2 - raio,
    (sy + ty) / 2 - raio,
    (sx + tx) / 2 + raio,
    (sy + ty) / 2 + raio,
    sx,
    sy,
    tx,
    ty,
    limite + folga
  );
END
$$;

-- Our A* in PL/pgSQL, in pgr_aStar's terms: the edges come from the statement `arestas` (id,
-- source, target, cost, reverse_cost, x1, y1, x2, y2), a direction is open where its cost is
-- not negative, the estimate is the straight distance; one row per edge of the cheapest route
-- from vertex `partida` to vertex `chegada`, none when there is no route.
--
-- The edges are read once into arrays, so that the search itself runs without a statement per
-- vertex.
CREATE OR REPLACE FUNCTION rota_busca(arestas text, partida bigint, chegada bigint)
RETURNS TABLE (seq integer, node bigint, edge bigint, cost float8, agg_cost float8)
LANGUAGE plpgsql
STABLE
-- the sorts below hold the whole network read; keep them in memory
SET work_mem = '64MB'
AS $$
DECLARE
  -- vertices, numbered 1..n in id order
  ids bigint[];
  vx float8[];
  vy float8[];
  -- arcs (an edge in one open direction), grouped by the vertex they leave:
  -- those leaving vertex i are primeiro[i] .. primeiro[i + 1] - 1
  primeiro integer[];
  arco_para integer[];
  arco_custo float8[];
  arco_aresta bigint[];
  m integer;
  n integer;
  s integer;
  d integer;
  xd float8;
  yd float8;
  -- best known cost to each vertex, the arc it was reached by and the vertex that arc leaves
  g float8[];
  por integer[];
  antes integer[];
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
  desde integer[] := '{}';
BEGIN
  IF partida IS NULL OR chegada IS NULL OR partida = chegada THEN
    RETURN;
  END IF;

  -- Vertices are numbered in id order, with the count of arcs leaving each; arcs are listed in
  -- the order of the vertex they leave, so those of vertex i start at `inicio`.
  EXECUTE format($q$
    WITH e AS MATERIALIZED (%s),
    pontas AS (
      SELECT e.source AS id, e.x1::float8 AS x, e.y1::float8 AS y, (e.cost >= 0)::integer AS sai
      FROM e
      UNION ALL
      SELECT e.target, e.x2::float8, e.y2::float8, (e.reverse_cost >= 0)::integer
      FROM e
    ),
    vertices AS MATERIALIZED (
      SELECT
        p.id,
        min(p.x) AS x,
        min(p.y) AS y,
        (row_number() OVER (ORDER BY p.id))::integer AS i,
        (1 + sum(sum(p.sai)) OVER (ORDER BY p.id) - coalesce(sum(p.sai), 0))::integer AS inicio
      FROM pontas AS p
      GROUP BY p.id
    ),
    arcos AS (
      SELECT e.source AS de, e.id AS aresta, e.target AS para, e.cost::float8 AS custo
      FROM e
      WHERE e.cost >= 0
      UNION ALL
      SELECT e.target, e.id, e.source, e.reverse_cost::float8
      FROM e
      WHERE e.reverse_cost >= 0
    ),
    numerados AS MATERIALIZED (
      SELECT a.de, a.aresta, v.i AS para, a.custo
      FROM arcos AS a
      JOIN vertices AS v ON v.id = a.para
    )
    SELECT
      (SELECT array_agg(v.id ORDER BY v.i) FROM vertices AS v),
      (SELECT array_agg(v.x ORDER BY v.i) FROM vertices AS v),
      (SELECT array_agg(v.y ORDER BY v.i) FROM vertices AS v),
      (SELECT array_agg(v.inicio ORDER BY v.i) FROM vertices AS v),
      (SELECT array_agg(a.para ORDER BY a.de, a.aresta, a.para) FROM numerados AS a),
      (SELECT array_agg(a.custo ORDER BY a.de, a.aresta, a.para) FROM numerados AS a),
      (SELECT array_agg(a.aresta ORDER BY a.de, a.aresta, a.para) FROM numerados AS a)
  $q$, arestas)
  INTO ids, vx, vy, primeiro, arco_para, arco_custo, arco_aresta;

  n := coalesce(cardinality(ids), 0);
  m := coalesce(cardinality(arco_para), 0);
  s := array_position(ids, partida);
  d := array_position(ids, chegada);
  -- A vertex on no edge has no route to or from it.
  IF s IS NULL OR d IS NULL OR m = 0 THEN
    RETURN;
  END IF;
  primeiro := primeiro || (m + 1);
  xd := vx[d];
  yd := vy[d];

  g := array_fill('Infinity'::float8, ARRAY[n]);
  por := array_fill(0, ARRAY[n]);
  antes := por;
  h_f := array_fill(0::float8, ARRAY[m + 1]);
  h_g := h_f;
  h_v := array_fill(0, ARRAY[m + 1]);

  g[s] := 0;
  h_n := 1;
  h_f[1] := sqrt((vx[s] - xd) ^ 2 + (vy[s] - yd) ^ 2);
  h_g[1] := 0;
  h_v[1] := s;

  WHILE h_n > 0 LOOP
    -- take the open vertex with the lowest estimate: the root, and sift the last entry down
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

    -- an entry left behind by a cheaper way found later to the same vertex
    CONTINUE WHEN gu > g[u];
    EXIT WHEN u = d;

    FOR k IN primeiro[u] .. primeiro[u + 1] - 1 LOOP
      v := arco_para[k];
      nd := gu + arco_custo[k];
      IF nd < g[v] THEN
        g[v] := nd;
        por[v] := k;
        antes[v] := u;
        f := nd + sqrt((vx[v] - xd) ^ 2 + (vy[v] - yd) ^ 2);
        h_n := h_n + 1;
        IF h_n > cardinality(h_v) THEN
          h_f := h_f || h_f;
          h_g := h_g || h_g;
          h_v := h_v || h_v;
        END IF;
        -- sift the new entry up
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
    desde := antes[v] || desde;
    v := antes[v];
  END LOOP;

  RETURN QUERY
  SELECT
    c.o::integer,
    ids[desde[c.o]],
    arco_aresta[c.a],
    arco_custo[c.a],
    g[desde[c.o]]
  FROM unnest(caminho) WITH ORDINALITY AS c(a, o)
  ORDER BY c.o;
END
$$;

-- A directed A* search from the vertex nearest (x1, y1) to the vertex nearest (x2, y2) over the
-- edges of `tbl` (cost from source to target, reverse_cost back; negative closes a direction),
-- by pgRouting's pgr_aStar (motor 'pgrouting') or by rota_busca ('plpgsql'). One row per edge
-- of the cheapest route, in order: the vertex it leaves, the edge, its cost, the cost so far
-- and its geometry. No rows when there is no route, or both positions are nearest one vertex.
--
-- Reading a whole country's roads for every route would take seconds, so the search first
-- reads only the edges near the straight line between the two vertices (rota_arestas_sql),
-- and reads a wider area only when no route that cheap exists there; the route found is
-- always the cheapest of the whole network.
CREATE OR REPLACE FUNCTION rota_astar(
  tbl text,
  x1 float8,
  y1 float8,
  x2 float8,
  y2 float8,
  motor text
)
RETURNS TABLE (seq integer, node bigint, edge bigint, cost float8, agg_cost float8, geom geometry)
LANGUAGE plpgsql
STABLE
AS $$
DECLARE
  t record;
  p record;
  c record;
  busca text;
  limite float8;
  ronda integer := 0;
  total float8;
  nos bigint[];
  arestas bigint[];
  custos float8[];
  acumulados float8[];
BEGIN
  busca := CASE motor
    -- pgr_aStar's last row is the end vertex itself, with edge -1
    WHEN 'pgrouting' THEN
      'SELECT r.seq, r.node, r.edge, r.cost, r.agg_cost '
      'FROM pgr_aStar($1, $2, $3, directed => true, heuristic => 4) AS r WHERE r.edge <> -1'
    WHEN 'plpgsql' THEN
      'SELECT r.seq, r.node, r.edge, r.cost, r.agg_cost FROM rota_busca($1, $2, $3) AS r'
  END;
  IF busca IS NULL THEN
    RAISE EXCEPTION 'unknown route search %', quote_literal(motor) USING ERRCODE = 'invalid_parameter_value';
  END IF;
  t := rota_tabelas(tbl);
  p := rota_vertice(t.vertices, x1, y1);
  c := rota_vertice(t.vertices, x2, y2);
  IF p.id IS NULL OR c.id IS NULL OR p.id = c.id THEN
    RETURN;
  END IF;

  -- Roads are seldom more than twice as long as the straight line; the kilometre or so added
  -- lets a short route go round a block. Four rounds, then the whole network.
  limite := 2 * sqrt((p.vx - c.vx) ^ 2 + (p.vy - c.vy) ^ 2) + 0.01;
  LOOP
    ronda := ronda + 1;
    EXECUTE format(
      'SELECT array_agg(q.node ORDER BY q.seq), array_agg(q.edge ORDER BY q.seq), '
      'array_agg(q.cost ORDER BY q.seq), array_agg(q.agg_cost ORDER BY q.seq) FROM (%s) AS q',
      busca
    )
    INTO nos, arestas, custos, acumulados
    USING rota_arestas_sql(t.arestas, p.vx, p.vy, c.vx, c.vy, limite), p.id, c.id;
    total := acumulados[cardinality(acumulados)] + custos[cardinality(custos)];
    EXIT WHEN nos IS NOT NULL AND (limite IS NULL OR total <= limite);
    EXIT WHEN limite IS NULL;
    limite := CASE WHEN ronda < 4 THEN limite * 2 END;
  END LOOP;
  IF nos IS NULL THEN
    RETURN;
  END IF;

  RETURN QUERY EXECUTE format($q$
    SELECT r.seq::integer, r.node, r.edge, r.cost, r.agg_cost, e.geom::geometry
    FROM unnest($1::bigint[], $2::bigint[], $3::float8[], $4::float8[]) WITH ORDINALITY
      AS r(node, edge, cost, agg_cost, seq)
    JOIN %s AS e ON e.id = r.edge
    ORDER BY r.seq
  $q$, t.arestas)
  USING nos, arestas, custos, acumulados;
END
$$;

-- The PL/pgSQL search under its own name, on every database: where pgRouting answers the routes,
-- this is what its answers are checked against.
CREATE OR REPLACE FUNCTION rota_astar_plpgsql(tbl text, x1 float8, y1 float8, x2 float8, y2 float8)
RETURNS TABLE (seq integer, node bigint, edge bigint, cost float8, agg_cost float8, geom geometry)
LANGUAGE sql
STABLE
AS $$
  SELECT r.seq, r.node, r.edge, r.cost, r.agg_cost, r.geom
  FROM rota_astar(tbl, x1, y1, x2, y2, 'plpgsql') AS r
$$;
