// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { ManualClock } from '../../platform/clock';
import { lazyPage } from './lazy_page';
import { Navigator } from './navigator';
import { ToolkitRoot } from './toolkit_root';

afterEach(() => cleanup());

function Greeting({ name }: { name: string }) {
  return <h1>Hello {name}</h1>;
}

it('a page whose code is on its way shows a progress indicator on its route, then the page; once there, it draws at once', async () => {
  // Holds the resolver of the fetch. It does nothing until the loader runs, which happens when the
  // page is first drawn, so `arrive` has to be called after the push.
  let arrive: (component: typeof Greeting) => void = () => {};
  const LazyGreeting = lazyPage<{ name: string }>(() => new Promise((resolve) => (arrive = resolve)));
  const navigator = new Navigator([{ element: <p>below</p> }]);
  render(<ToolkitRoot navigator={navigator} clock={new ManualClock()} />);
  act(() => void navigator.push(<LazyGreeting name="Asha" />));
  expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
  // The async act lets the promise chain from the loader through React's lazy component finish
  // before the heading is looked up.
  await act(async () => arrive(Greeting));
  expect(screen.getByRole('heading', { name: 'Hello Asha' })).toBeInTheDocument();

  // The component is now kept by `lazyPage`, so a plain act with no awaiting is enough: a second
  // round through Suspense would show the progress indicator here.
  act(() => void navigator.replace(<LazyGreeting name="Ravi" />));
  expect(screen.getByRole('heading', { name: 'Hello Ravi' })).toBeInTheDocument();
  expect(screen.queryByRole('progressbar')).toBeNull();
});

it('a fetch that failed is tried again by the next preload', async () => {
  let attempts = 0;
  const page = lazyPage<{ name: string }>(async () => {
    attempts++;
    if (attempts === 1) throw new Error('offline');
    return Greeting;
  });
  // The failure must clear the promise that preloads share; otherwise the second call would get
  // the same rejection and `attempts` would stay at 1.
  await expect(page.preload()).rejects.toThrow('offline');
  await page.preload();
  expect(attempts).toBe(2);
});
