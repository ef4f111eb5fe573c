// Portugal's national public holidays of a year: the fixed dates and those that follow Easter
// (Sexta-feira Santa two days before it, Corpo de Deus sixty days after). From 2013 to 2015 four of
// them were not kept (Corpo de Deus, 5 de Outubro, 1 de Novembro, 1 de Dezembro).

const FIXOS = ["01-01", "04-25", "05-01", "06-10", "08-15", "10-05", "11-01", "12-01", "12-08", "12-25"];
const SUSPENSOS_2013_2015 = new Set(["10-05", "11-01", "12-01"]);
const DIA_MS = 86_400_000;

function doisDigitos(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function dataDe(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${doisDigitos(d.getUTCMonth() + 1)}-${doisDigitos(d.getUTCDate())}`;
}

/** Easter Sunday of a Gregorian year, as "YYYY-MM-DD" (the anonymous Gregorian computus). */
export function pascoaDe(ano: number): string {
  const a = ano % 19;
  const b = Math.floor(ano / 100);
  const c = ano % 100;
  const d = Math.floor(b / 4);
  const e = b % 4;
  const f = Math.floor((b + 8) / 25);
  const g = Math.floor((b - f + 1) / 3);
  const h = (19 * a + b - d - g + 15) % 30;
  const i = Math.floor(c / 4);
  const k = c % 4;
  const l = (32 + 2 * e + 2 * i - h - k) % 7;
  const m = Math.floor((a + 11 * h + 22 * l) / 451);
  const mes = Math.floor((h + l - 7 * m + 114) / 31);
  const dia = ((h + l - 7 * m + 114) % 31) + 1;
  return `${ano}-${doisDigitos(mes)}-${doisDigitos(dia)}`;
}

/** The national holidays of a year, "YYYY-MM-DD", in date order. */
export function feriadosDe(ano: number): string[] {
  const suspensos = ano >= 2013 && ano <= 2015;
  const pascoa = Date.parse(`${pascoaDe(ano)}T00:00:00Z`);
  const moveis = [pascoa - 2 * DIA_MS, pascoa, ...(suspensos ? [] : [pascoa + 60 * DIA_MS])].map(dataDe);
  const fixos = FIXOS.filter((d) => !(suspensos && SUSPENSOS_2013_2015.has(d))).map((d) => `${ano}-${d}`);
  // Easter may fall on 25 April: one holiday.
  return [...new Set([...fixos, ...moveis])].sort();
}

const porAno = new Map<number, ReadonlySet<string>>();

/** Whether the date "YYYY-MM-DD" is a national holiday (each year's list is worked out once). */
export function eFeriado(data: string): boolean {
  const ano = Number(data.slice(0, 4));
  let feriados = porAno.get(ano);
  if (!feriados) {
    feriados = new Set(feriadosDe(ano));
    porAno.set(ano, feriados);
  }
  return feriados.has(data);
}
