import { fireEvent, render, screen } from '@testing-library/preact';
import { expect, it, vi } from 'vitest';
import { CrashView } from '../widgets/start_problem';
import { ErrorBoundary } from './error_boundary';

function Broken(): never {
  throw new Error('drawing failed');
}

it('draws the fallback instead of a blank page and hands the error on once', () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const onError = vi.fn();
  const restart = vi.fn();
  render(
    <ErrorBoundary onError={onError} fallback={<CrashView onRestart={restart} />}>
      <Broken />
    </ErrorBoundary>,
  );
  expect(screen.getByRole('heading').textContent).toBe('ZARV ist auf einen Fehler gestoßen');
  expect(onError).toHaveBeenCalledTimes(1);
  expect(String(onError.mock.calls[0]?.[0])).toBe('Error: drawing failed');
  fireEvent.click(screen.getByRole('button', { name: 'App neu starten' }));
  expect(restart).toHaveBeenCalledTimes(1);
});
