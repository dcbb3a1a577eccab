/**
 * Writes the rules into the page once, in a style sheet of their own under the id: the browser
 * twins' class names are written for the page when their module loads, not with each drawing.
 */
export function addPageRules(id: string, rules: string): void {
  if (typeof document === "undefined" || document.getElementById(id) !== null) return;
  const sheet = document.createElement("style");
  sheet.id = id;
  sheet.textContent = rules;
  document.head.appendChild(sheet);
}
