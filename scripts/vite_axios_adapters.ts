// Vite plugin: the app hands axios an adapter of its own (src/core/api/http_client.ts), so builds leave
// out axios's XHR and fetch adapters; naming either at run time fails as an adapter the environment lacks.
import type { Plugin } from 'vite';

const STUB = '\0axios-adapter:';
const STUBS: Readonly<Record<string, string>> = {
  './xhr.js': 'export default false;',
  './fetch.js':
    'export const getFetch = () => false;\nexport const isFetchAdapter = () => false;\nexport default false;',
};
const ADAPTER_TABLE = /[\\/]axios[\\/]lib[\\/]adapters[\\/]adapters\.js$/;

export function withoutAxiosAdapters(): Plugin {
  return {
    name: 'kivo-without-axios-adapters',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      const stubbed = importer !== undefined && ADAPTER_TABLE.test(importer) && Object.hasOwn(STUBS, source);
      return stubbed ? STUB + source : null;
    },
    load(id) {
      return id.startsWith(STUB) ? STUBS[id.slice(STUB.length)]! : null;
    },
  };
}
