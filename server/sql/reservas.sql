-- Reservations as the restaurant answers them and the diner follows them. Each stored reservation
-- carries the hash of the code the diner was given (the code itself is never stored), the number
-- of people, the day it is for, and the restaurant's answer. Rows stored before these columns
-- existed keep NULL codes and are read as pending, for the day they were made.
ALTER TABLE pedidos_reserva ADD COLUMN IF NOT EXISTS pessoas smallint;
ALTER TABLE pedidos_reserva ADD COLUMN IF NOT EXISTS restaurante_id integer;
ALTER TABLE pedidos_reserva ADD COLUMN IF NOT EXISTS dia date;
ALTER TABLE pedidos_reserva ADD COLUMN IF NOT EXISTS codigo_hash text;
ALTER TABLE pedidos_reserva ADD COLUMN IF NOT EXISTS estado text NOT NULL DEFAULT 'pendente';
ALTER TABLE pedidos_reserva ADD COLUMN IF NOT EXISTS motivo text NOT NULL DEFAULT '';
ALTER TABLE pedidos_reserva ADD COLUMN IF NOT EXISTS respondida_em timestamptz;
CREATE UNIQUE INDEX IF NOT EXISTS pedidos_reserva_codigo_idx ON pedidos_reserva (codigo_hash);
CREATE INDEX IF NOT EXISTS pedidos_reserva_restaurante_dia_idx ON pedidos_reserva (restaurante_id, dia);
CREATE INDEX IF NOT EXISTS pedidos_reserva_dia_idx ON pedidos_reserva (dia);
DO $$
BEGIN
  IF NOT EXISTS (SELECT 1 FROM pg_constraint WHERE conname = 'pedidos_reserva_estado') THEN
    ALTER TABLE pedidos_reserva ADD CONSTRAINT pedidos_reserva_estado
      CHECK (estado IN ('pendente', 'confirmada', 'recusada', 'cancelada', 'nao_compareceu'));
  END IF;
END
$$;
-- Reservations stored before they named their restaurant and day: the first restaurant of the
-- name, and the day they were made.
UPDATE pedidos_reserva AS p
SET restaurante_id = (SELECT min(r.id) FROM restaurantes_final_2 AS r WHERE r.nome = p.nome),
    dia = COALESCE(p.dia, p.criado_em::date)
WHERE p.restaurante_id IS NULL AND p.codigo_hash IS NULL;
