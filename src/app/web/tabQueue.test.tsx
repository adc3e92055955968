/*
 * Draws three plain tabs under one provider, each adding its name to a shared log once it is
 * created, so the log gives the order of creation. The shown name reaches a tab as a flag; 'store'
 * matches none of the three, so under it they can come only through the queue. An awaited act lets
 * effects and transitions run on, one tab's effect starting the next.
 */
import { act, render } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

// the web's order of creation, tested where it is plain React
import { TabCreationProvider, TabQueue, useCreatedAfterStart } from './tabQueue';

type Log = string[];

function Tab({ name, shown, log }: { name: string; shown: boolean; log: Log }) {
  const created = useCreatedAfterStart(shown);
  // Logged from an effect, so a name goes in only after its tab is committed, and just once while
  // redraws pass the same array.
  useEffect(() => {
    if (created) log.push(name);
  }, [created, name, log]);
  return created ? <Text>{name}</Text> : null;
}

function Shell({ shown, log, queue }: { shown: string; log: Log; queue?: TabQueue }) {
  return (
    <TabCreationProvider queue={queue}>
      {['boxes', 'cart', 'profile'].map((name) => (
        <Tab key={name} name={name} shown={shown === name} log={log} />
      ))}
    </TabCreationProvider>
  );
}

describe('tabs created after start, on the web', () => {
  test('are created one after the other, each after the one before has been drawn', async () => {
    const log: Log = [];
    const page = render(<Shell shown="store" log={log} />);
    await act(async () => {});
    expect(log).toEqual(['boxes', 'cart', 'profile']);
    expect(page.getByText('profile')).toBeTruthy();
  });

  test('a tab shown before its turn is drawn at once and stays, and the others still come', async () => {
    const log: Log = [];
    // the others wait their turn, each in a transition; the shown one does not wait for them
    const page = render(<Shell shown="profile" log={log} />);
    // profile is created in the first render itself, while boxes can start only from an effect
    // after it, so profile has to lead.
    expect(log[0]).toBe('profile');
    await act(async () => page.rerender(<Shell shown="store" log={log} />));
    expect(page.getByText('profile')).toBeTruthy();
    expect([...log].sort()).toEqual(['boxes', 'cart', 'profile']);
  });

  test('a held queue creates none until it is opened, but a tab shown meanwhile at once', async () => {
    // held while React takes the shown tab over: tabs created before would come first
    const log: Log = [];
    const queue = new TabQueue(true);
    const page = render(<Shell shown="store" log={log} queue={queue} />);
    await act(async () => {});
    expect(log).toEqual([]);
    await act(async () => page.rerender(<Shell shown="cart" log={log} queue={queue} />));
    expect(log).toEqual(['cart']);
    await act(async () => queue.open());
    // cart left the waiting list when it was shown, so opening runs boxes, then profile, and no
    // second cart.
    expect(log).toEqual(['cart', 'boxes', 'profile']);
  });

  test('without the provider every tab is drawn at once', () => {
    const log: Log = [];
    const page = render(<Tab name="alone" shown={false} log={log} />);
    expect(page.getByText('alone')).toBeTruthy();
  });
});
