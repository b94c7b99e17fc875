// Loader hooks for the bench runner: CSS (modules included) imported by pages loads as a class-name map.
export async function load(url, context, next) {
  if (new URL(url).pathname.endsWith('.css')) {
    return {
      format: 'module',
      shortCircuit: true,
      source: "export default new Proxy({}, { get: (_, k) => (typeof k === 'string' ? k : undefined) });",
    };
  }
  return next(url, context);
}
