import type { App } from './harness.js';

/** Switches the theme and the language through the drawn menu's "Вид" items, as a user would. */
export async function switchLook(app: App, ...items: string[]): Promise<void> {
  for (const item of items) {
    await app.request('click', { selector: '#roverazo-menubar .top:text-is("Вид")' });
    await app.request('click', { selector: `#roverazo-menubar .item:has-text("${item}")` });
  }
}
