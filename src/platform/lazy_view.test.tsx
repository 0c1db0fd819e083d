import { act, render, screen } from '@testing-library/preact';
import { render as preactRender } from 'preact';
import { describe, expect, it } from 'vitest';
import { LazyView, ViewLoader } from './lazy_view';

const Hello = ({ name }: { name: string }) => <p>Hallo {name}</p>;

describe('LazyView', () => {
  it('draws nothing while its code loads, then the view', async () => {
    let loaded: (view: typeof Hello) => void = () => {};
    const loader = new ViewLoader(() => new Promise<typeof Hello>((resolve) => (loaded = resolve)));
    const { container } = render(
      <LazyView loader={loader} props={{ name: 'Wache' }} fallback={<p>ohne</p>} />,
    );
    // The fallback is for code out of reach; shown meanwhile, a message's box would jump.
    await act(() => Promise.resolve());
    expect(container.innerHTML).toBe('');
    loaded(Hello);
    expect(await screen.findByText('Hallo Wache')).toBeTruthy();
    expect(screen.queryByText('ohne')).toBeNull();
  });

  it('draws the fallback when the code cannot be loaded, and tries again next time', async () => {
    let attempts = 0;
    const loader = new ViewLoader(async () => {
      attempts++;
      if (attempts === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return Hello;
    });
    const first = render(<LazyView loader={loader} props={{ name: 'A' }} fallback={<p>ohne</p>} />);
    expect(await screen.findByText('ohne')).toBeTruthy();
    first.unmount();
    render(<LazyView loader={loader} props={{ name: 'B' }} fallback={<p>ohne</p>} />);
    expect(await screen.findByText('Hallo B')).toBeTruthy();
    expect(attempts).toBe(2);
  });
});

describe('LazyView once its code is there', () => {
  it('draws the view in its first frame, with no empty one before it', async () => {
    const loader = new ViewLoader(async () => Hello);
    await loader.start();
    const container = document.createElement('div');
    // Preact's own render, not the testing library's: no effect may run before the look.
    preactRender(
      <LazyView loader={loader} props={{ name: 'C' }} fallback={<p>ohne</p>} />,
      container,
    );
    expect(container.textContent).toBe('Hallo C');
    preactRender(null, container);
  });
});
