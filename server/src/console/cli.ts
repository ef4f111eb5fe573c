// `npm run conta -- --email E (--restaurante "NOME" | --restaurante-id N | --administrador)`:
// makes a console account, or gives an existing one another restaurant (or the administrator's
// role), and prints a one-time link, valid 24 h, where its owner sets the password. There is no
// mail server: the operator hands the link on. The embedded database is opened directly, so the
// server must not be running on the same data folder meanwhile.
import { parseArgs } from "node:util";
import { readSettings } from "../db/conexao.js";
import { messageOf } from "../db/database.js";
import { openDatabase, openSchemaDatabase } from "../db/open.js";
import { prepareSchema } from "../db/schema.js";
import { AccountError, type AccountTarget, linkAddress, makeAccount } from "./accounts.js";

const USAGE =
  'Uso: npm run conta -- --email EMAIL (--restaurante "NOME" | --restaurante-id N | --administrador)';

function target(values: { restaurante?: string; "restaurante-id"?: string; administrador?: boolean }) {
  const given = [
    values.restaurante !== undefined,
    values["restaurante-id"] !== undefined,
    values.administrador,
  ];
  if (given.filter(Boolean).length !== 1) return null;
  if (values.administrador) return { kind: "administrador" } as const;
  const id = values["restaurante-id"];
  if (id !== undefined)
    return /^[1-9]\d{0,8}$/.test(id) ? ({ kind: "restaurante_id", id: Number(id) } as const) : null;
  return { kind: "restaurante", nome: values.restaurante ?? "" } as const;
}

let parsed: ReturnType<typeof parseArgs<{ options: typeof OPTIONS }>>;
const OPTIONS = {
  email: { type: "string" },
  restaurante: { type: "string" },
  "restaurante-id": { type: "string" },
  administrador: { type: "boolean" },
} as const;
try {
  parsed = parseArgs({ options: OPTIONS, strict: true });
} catch (err) {
  console.error(`${messageOf(err)}\n${USAGE}`);
  process.exit(2);
}
const wanted: AccountTarget | null = target(parsed.values);
if (!parsed.values.email || !wanted) {
  console.error(USAGE);
  process.exit(2);
}

const settings = readSettings();
const db = await openDatabase(settings).catch((err: unknown) => {
  console.error(`Não foi possível abrir a base de dados: ${messageOf(err)}`);
  process.exit(1);
});
try {
  const schema = openSchemaDatabase(settings, db);
  await prepareSchema(schema.db);
  await schema.release();
  const made = await makeAccount(db, parsed.values.email, wanted, new Date());
  const what =
    made.role === "administrador"
      ? "administrador (todos os restaurantes)"
      : made.restaurants.map((r) => `${r.nome} (id ${r.id})`).join(", ");
  console.log(
    `${made.created ? "Conta criada" : "Conta atualizada"}: ${parsed.values.email.trim().toLowerCase()}`,
  );
  console.log(`Restaurantes: ${what}`);
  console.log("Ligação para escolher a palavra-passe (serve uma vez, durante 24 horas):");
  console.log(linkAddress(settings.publicUrl, made.token));
} catch (err) {
  console.error(err instanceof AccountError ? err.message : `Não foi possível: ${messageOf(err)}`);
  process.exitCode = 1;
} finally {
  await db.close();
}
