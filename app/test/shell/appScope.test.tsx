/*
 * Checks that the scope handed to screens is tied to the API client: the same client keeps the
 * same object, another client gives a new one. Small consumers record what the hook returns on
 * each render, and the tests compare those records by identity.
 */
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { AppScopeProvider, useAppScope, type AppScope } from '../../src/appScope';
import { ApiClient } from '../../src/core/apiClient';
import { MemorySessionStore } from '../../src/core/sessionStore';

const newClient = () => new ApiClient('https://api.test/api/v1', new MemorySessionStore());

describe('AppScope', () => {
  it('gives every screen the same services over the one client, across re-renders', () => {
    const seen: AppScope[] = [];
    function Consumer({ name }: { name: string }) {
      seen.push(useAppScope());
      return <Text>{name}</Text>;
    }
    const api = newClient();
    const tree = (
      <AppScopeProvider api={api}>
        <Consumer name="a" />
        <Consumer name="b" />
      </AppScopeProvider>
    );
    const view = render(tree);
    // Fresh elements are built here because React may skip children whose elements are unchanged,
    // and then the consumers would not run again.
    view.rerender(
      <AppScopeProvider api={api}>
        <Consumer name="a" />
        <Consumer name="b" />
      </AppScopeProvider>,
    );
    // Two consumers rendered twice give at least four records; a lower count would mean that the
    // second render was not observed.
    expect(seen.length).toBeGreaterThanOrEqual(4);
    for (const scope of seen) expect(scope).toBe(seen[0]);
    expect(seen[0].api).toBe(api);
  });

  it('makes a new scope for another client', () => {
    const seen: AppScope[] = [];
    function Consumer() {
      seen.push(useAppScope());
      return null;
    }
    const view = render(
      <AppScopeProvider api={newClient()}>
        <Consumer />
      </AppScopeProvider>,
    );
    const other = newClient();
    view.rerender(
      <AppScopeProvider api={other}>
        <Consumer />
      </AppScopeProvider>,
    );
    // The last record comes from the render with the second client, the first from the initial
    // one.
    expect(seen.at(-1)).not.toBe(seen[0]);
    expect(seen.at(-1)?.api).toBe(other);
  });

  it('outside the provider fails with a programming error that says what is missing', () => {
    function Lost() {
      useAppScope();
      return <Text>never</Text>;
    }
    // React also logs errors thrown while rendering; silencing the console keeps the expected one
    // out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Lost />)).toThrow(/outside AppScopeProvider/);
  });
});
