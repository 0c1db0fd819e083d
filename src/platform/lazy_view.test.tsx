import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LazyView, ViewLoader } from './lazy_view';

const Hello = ({ name }: { name: string }) => <p>Hallo {name}</p>;

describe('LazyView', () => {
  it('draws the view once its code has loaded', async () => {
    const loader = new ViewLoader(async () => Hello);
    render(<LazyView loader={loader} props={{ name: 'Wache' }} fallback={<p>ohne</p>} />);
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
