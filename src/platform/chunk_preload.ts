/**
 * How a lazily fetched chunk's styles and the chunks it imports come with it: the build puts
 * this in place of the bundler's own helper (vite.config.ts), which is several times larger and
 * carries cases this app does not have (a nonce, browsers without modulepreload, a relative
 * base), all of it in the start-up bundle.
 *
 * The chunk is asked for at once, beside its styles and the chunks it imports (the build lists
 * those, not the chunk itself), but it is handed over only once its styles are in, so nothing is
 * drawn unstyled. A style that cannot be fetched fails the import, and the next import asks for
 * it again. The chunks it imports are only hinted: the import fetches them anyway.
 */

const asked = new Map<string, Promise<void> | undefined>();

function fetchOnce(href: string): Promise<void> | undefined {
  if (asked.has(href)) return asked.get(href);
  const link = document.createElement("link");
  const style = href.endsWith(".css");
  link.rel = style ? "stylesheet" : "modulepreload";
  link.crossOrigin = "";
  link.href = href;
  const loaded = style
    ? new Promise<void>((resolve, reject) => {
        link.onload = () => resolve();
        link.onerror = () => {
          asked.delete(href);
          link.remove();
          reject(new Error(`${href} could not be fetched`));
        };
      })
    : undefined;
  asked.set(href, loaded);
  document.head.append(link);
  return loaded;
}

/** What `load` gives, once every style in `deps` (paths under the app's base) is in too. */
export function __vitePreload<T>(load: () => Promise<T>, deps?: readonly string[]): Promise<T> {
  if (deps === undefined || deps.length === 0) return load();
  const fetched = deps.map((dep) => fetchOnce(import.meta.env.BASE_URL + dep));
  return Promise.all([load(), ...fetched]).then(([code]) => code);
}
