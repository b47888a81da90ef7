/*
 * Checks how screens, state holders and the page stack work together when really rendered. A
 * screen gets its holder from the shared registry and draws again when the holder's `update`
 * announces a change; the navigator decides which pages stay mounted. Changes run inside `act`, so
 * that the drawing is done before the next check.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/preact';
import { useHolder } from './binding';
import { Navigator } from './navigator';
import { NavigatorHost } from './navigator_host';
import { useOnPageDiscard } from './page_context';
import { registry, release } from './registry';
import { StateHolder } from './state_holder';

class ListHolder extends StateHolder {
  static creations = 0;
  items: string[] = [];
  override onCreate(): void {
    ListHolder.creations += 1;
  }
}

class OtherHolder extends StateHolder {}

let listDraws = 0;
function ListScreen() {
  const holder = useHolder(ListHolder);
  // Ties the holder's life to this page: it is released when the page leaves the stack, not when
  // another page covers it.
  useOnPageDiscard(() => release(ListHolder));
  listDraws += 1;
  return <p>{holder.items.length} kayıt</p>;
}

function DetailScreen() {
  const holder = useHolder(ListHolder);
  return <p>ayrıntı {holder.items.join(',')}</p>;
}

// The registry outlives a single test, so a holder left in it would carry its items into the next
// one.
afterEach(() => {
  cleanup();
  registry.releaseAll();
});

describe('binding screens to state holders', () => {
  it('draws again on an announcement and not for another holder', async () => {
    const nav = new Navigator();
    nav.setRoutes({ '/list': ListScreen });
    nav.start('/list');
    render(<NavigatorHost nav={nav} />);
    const holder = registry.find(ListHolder);
    expect(screen.getByText('0 kayıt')).toBeTruthy();

    const drawsBefore = listDraws;
    // Setting the field alone draws nothing; the screen still says 0 until `update` is called.
    holder.items = ['a'];
    expect(screen.getByText('0 kayıt')).toBeTruthy();
    await act(() => registry.ensure(OtherHolder).update());
    expect(listDraws).toBe(drawsBefore);

    await act(() => holder.update());
    expect(screen.getByText('1 kayıt')).toBeTruthy();
  });

  it('runs the creation step once however often the screen is drawn, and shares the holder', async () => {
    const nav = new Navigator();
    nav.setRoutes({ '/list': ListScreen, '/detail': DetailScreen });
    nav.start('/list');
    // The counter is static and runs on across tests, so only the difference counts.
    const before = ListHolder.creations;
    render(<NavigatorHost nav={nav} />);
    const holder = registry.find(ListHolder);
    holder.items = ['x'];
    await act(() => holder.update());
    await act(() => nav.openRoute('/detail'));
    expect(screen.getByText('ayrıntı x')).toBeTruthy();
    expect(ListHolder.creations - before).toBe(1);
  });

  it('releases the holder when its entry page leaves the stack, so the next page gets a new one', async () => {
    const nav = new Navigator();
    nav.setRoutes({ '/list': ListScreen });
    nav.start('/list');
    render(<NavigatorHost nav={nav} />);
    const first = registry.find(ListHolder);
    first.items = ['a', 'b'];
    await act(() => first.update());
    expect(screen.getByText('2 kayıt')).toBeTruthy();

    // The route is the same but the page is new: the old page's discard releases the holder, and
    // the new page then creates an empty one.
    await act(() => nav.replaceTop('/list'));
    const second = registry.find(ListHolder);
    expect(second).not.toBe(first);
    expect(screen.getByText('0 kayıt')).toBeTruthy();
  });

  it('keeps the pages under the top mounted with their state', async () => {
    const nav = new Navigator();
    nav.setRoutes({ '/list': ListScreen, '/detail': DetailScreen });
    nav.start('/list');
    const { container } = render(<NavigatorHost nav={nav} />);
    await act(() => nav.openRoute('/detail'));
    const pages = container.querySelectorAll('.nav-page');
    expect(pages).toHaveLength(2);
    expect(pages[0]!.getAttribute('aria-hidden')).toBe('true');
    expect(registry.isRegistered(ListHolder)).toBe(true);
    // Only the detail page leaves the stack, and it has no discard action, so the list's holder
    // stays registered.
    await act(() => nav.goBack());
    expect(container.querySelectorAll('.nav-page')).toHaveLength(1);
    expect(registry.isRegistered(ListHolder)).toBe(true);
  });
});
