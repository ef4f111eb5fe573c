/*
 * Runs enderecoSeguro over two tables: addresses that come back as usable text, and inputs that
 * come back as null. The first table pairs input with output because surrounding spaces are
 * dropped while the letter case is kept.
 */
import { describe, expect, it } from "vitest";
import { enderecoSeguro } from "./addresses.js";

describe("safeAddress", () => {
  it.each([
    ["https://www.tasca.pt", "https://www.tasca.pt"],
    ["http://tasca.pt/menu?x=1", "http://tasca.pt/menu?x=1"],
    ["HTTPS://TASCA.PT", "HTTPS://TASCA.PT"],
    ["  https://tasca.pt  ", "https://tasca.pt"],
    ["imagens/fotos/sala.jpg", "imagens/fotos/sala.jpg"],
    ["/fotos/sala.jpg", "/fotos/sala.jpg"],
    ["www.tasca.pt", "www.tasca.pt"],
    ["sala.jpg?v=2#x", "sala.jpg?v=2#x"],
  ])("%j may be used", (address, used) => {
    expect(enderecoSeguro(address)).toBe(used);
  });

  // Tabs and line breaks go before the scheme is read, so "/\t/evil.example/x" becomes
  // "//evil.example/x" and fails the double-slash check. The last rows stop earlier: spaces alone
  // trim to an empty text, and 42 is no string.
  it.each([
    "javascript:alert(1)",
    " JavaScript:alert(1)",
    "java\tscript:alert(1)",
    "java\nscript:alert(1)",
    "java\rscript:alert(1)",
    "JAVASCRIPT:alert(1)",
    "\n\t javascript:alert(1)",
    "DATA:text/html,<script>alert(1)</script>",
    "blob:https://tasca.pt/1",
    "about:blank",
    "/\t/evil.example/x",
    "\u0001javascript:alert(1)",
    "data:text/html,<script>alert(1)</script>",
    "data:image/svg+xml;base64,AAAA",
    "vbscript:msgbox(1)",
    "file:///etc/passwd",
    "//evil.example/x.js",
    "\\\\evil.example/x",
    "/\\evil.example/x",
    "",
    "   ",
    null,
    undefined,
    42,
  ])("%j is refused", (address) => {
    expect(enderecoSeguro(address)).toBeNull();
  });
});
