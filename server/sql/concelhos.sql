-- The municipality database: the list of municipalities the phone offers.

CREATE TABLE IF NOT EXISTS concelhos (
  municipio text NOT NULL
);

CREATE INDEX IF NOT EXISTS concelhos_municipio_idx ON concelhos (municipio);
