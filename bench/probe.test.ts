import { expect, it } from 'vitest';
import { type Probe, probeScript } from './probe.mjs';

// The probe reaches the page as text: a function it calls but does not send fails only there,
// halfway through a run.
it('runs on its own in a page and leaves no name there but __zarvBench', async () => {
  new Function(probeScript(2))();
  const probe = (window as unknown as { __zarvBench: Probe }).__zarvBench;
  expect(Object.keys(window)).not.toContain('makeProbe');

  document.body.innerHTML = '<main><span role="progressbar"></span></main>';
  await new Promise((resolve) => setTimeout(resolve, 20));
  document.body.innerHTML =
    '<header><button aria-label="Neu laden"></button></header>' +
    '<main><ul aria-label="Einsätze"><li></li><li></li></ul></main>';
  const list = await probe.firstList();
  expect(list.screen.inserted).toBeLessThan(list.inserted);
  expect(list.firstCard).toBeGreaterThan(list.screen.inserted);
  expect(list.painted).toBeGreaterThanOrEqual(list.inserted);
  expect(await probe.reloadControl()).toEqual({ x: expect.any(Number), y: expect.any(Number) });

  await probe.armReload();
  probe.armReloaded(2);
  expect(probe.marks()).toEqual({});
});
