// In the browser StyleSheet.create turns every style of a module into CSS rules as the module loads,
// drawn or not: on a phone's slowed CPU that was a tenth of the start-up's work before the course
// selector showed. Installed first (index.ts), it makes each style of a sheet compile when it is
// first read, through the library's own create, so what is drawn is the same rules and classes.
import { StyleSheet } from 'react-native';

type Sheet = Record<string, unknown>;
type Create = (styles: Sheet) => Sheet;

/** The sheet's styles, each compiled by `create` on first read; the values are the objects given. */
export function lazySheet(create: Create, styles: Sheet): Sheet {
  const sheet: Sheet = {};
  for (const key of Object.keys(styles)) {
    const style = styles[key];
    // Reset rules ("$raw" keys) are the library's own kind; they keep their eager path.
    if (style === null || typeof style !== 'object' || key.includes('$raw')) {
      Object.assign(sheet, create({ [key]: style }));
      continue;
    }
    let value: unknown;
    let compiled = false;
    Object.defineProperty(sheet, key, {
      enumerable: true,
      configurable: true,
      get() {
        if (!compiled) {
          value = create({ [key]: style })[key];
          compiled = true;
        }
        return value;
      },
      set(next: unknown) {
        value = next;
        compiled = true;
      },
    });
  }
  return sheet;
}

export function installLazyStyles(): void {
  const target = StyleSheet as unknown as { create: Create; __lazy?: boolean };
  if (target.__lazy) return;
  const create = target.create.bind(StyleSheet);
  target.create = (styles) => lazySheet(create, styles);
  target.__lazy = true;
}

installLazyStyles();
