/*
 * Mounts the Withdrawn notice of a plan's page in a live DOM and checks both its states: a button
 * that puts a withdrawn plan back on sale, and nothing at all for a plan on sale. A stub data
 * provider records the updates instead of sending them.
 */
import { act } from 'react';
import { CoreAdminContext, type DataProvider, RecordContextProvider } from 'react-admin';
import { createRoot } from 'react-dom/client';

import { Withdrawn } from '../plans/PlanEdit';

// React expects this flag wherever act is used and warns without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function mount(record: Record<string, unknown>) {
  const updates: unknown[] = [];
  const dataProvider = {
    // Answers with the record merged with the change, as a server would return the saved plan, and
    // notes the call first so the test can compare it.
    update: (resource: string, params: { id: unknown; data: unknown }) => {
      updates.push({ resource, id: params.id, data: params.data });
      return Promise.resolve({ data: { ...record, ...(params.data as object) } });
    },
  } as unknown as DataProvider;
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  act(() =>
    root.render(
      <CoreAdminContext dataProvider={dataProvider}>
        <RecordContextProvider value={record}>
          <Withdrawn />
        </RecordContextProvider>
      </CoreAdminContext>,
    ),
  );
  return { host, updates, unmount: () => act(() => root.unmount()) };
}

describe('a withdrawn plan', () => {
  it('can be put back on sale from its page', async () => {
    const { host, updates, unmount } = mount({ id: 7, name: 'Monthly Plan', withdrawn: true });
    const button = [...host.querySelectorAll('button')].find((b) => b.textContent === 'Put back on sale');
    expect(button).toBeDefined();
    // The awaited act lets the update's promises and the renders that follow settle before updates
    // is read.
    await act(async () => button!.click());
    // Exactly one call, carrying only the changed field: a second click handler or a whole record
    // in data would fail here.
    expect(updates).toEqual([{ resource: 'plans', id: 7, data: { withdrawn: false } }]);
    unmount();
  });

  it('says nothing while the plan is on sale', () => {
    const { host, unmount } = mount({ id: 8, name: 'Yearly Plan', withdrawn: false });
    expect(host.textContent).toBe('');
    unmount();
  });
});
