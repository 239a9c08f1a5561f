import simpleRestProvider from 'ra-data-simple-rest';
import { type DataProvider, fetchUtils } from 'react-admin';

/**
 * The simple REST convention of /admin/api. A refusal arrives as react-admin's HttpError with
 * the reply as `body`, so a 422's `errors` land beside their fields and a 409's `message` and
 * `takes` reach the dialog that asks before a removal is confirmed.
 */
export function createDataProvider(apiUrl = '/admin/api'): DataProvider {
  const httpClient = (url: string, options: fetchUtils.Options = {}) =>
    fetchUtils.fetchJson(url, { ...options, credentials: 'same-origin' });
  const base = simpleRestProvider(apiUrl, httpClient);
  return {
    ...base,
    // `meta.confirm` sends the removal that the server first answered with 409 and what it takes.
    delete: async (resource, params) => {
      const query = params.meta?.confirm ? '?confirm=1' : '';
      const { json } = await httpClient(`${apiUrl}/${resource}/${encodeURIComponent(String(params.id))}${query}`, {
        method: 'DELETE',
        headers: new Headers({ Accept: 'application/json' }),
      });
      return { data: json };
    },
  };
}

export const dataProvider = createDataProvider();
