/*
 * Tests the tab shell under fake timers: returning to a route after a reload, building the hidden
 * tabs one by one, and keeping built tabs alive. `advance` drives both the animation frames that
 * build tabs and the focus countdown. One offline client serves `NetClient` and the root holders,
 * so the tabs have to render without server data.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FocusApi } from '../../api/focus_api';
import { renderInApp, resetUiForTests } from '../../app/testing';
import { NetClient } from '../../core/network';
import { scriptedClient } from '../../core/network/testing';
import { IdiomTaskQueryService } from '../../services/idiom_task_query_service';
import { StaleChunkService } from '../../services/stale_chunk_service';
import { FocusStore } from '../../stores/focus';
import { createRootHolders, RootHoldersScope } from '../root_holders';
import { MainShellPage } from './main_shell_page';

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const tab = (name: string) => screen.getByRole('tab', { name });
/**
 * Follows the tab's `aria-controls` to its panel. This also finds hidden panels, and a missing
 * link makes the test throw.
 */
const panelOf = (name: string) =>
  document.getElementById(tab(name).getAttribute('aria-controls')!)!;

let offline: NetClient;

beforeEach(() => {
  vi.useFakeTimers();
  offline = scriptedClient(() => new Response('', { status: 503 })).client;
  NetClient.resetForTests(offline);
  vi.spyOn(FocusApi, 'getSummary').mockRejectedValue(new Error('offline'));
  vi.spyOn(IdiomTaskQueryService, 'fetchWhiteNoises').mockResolvedValue({
    whiteNoises: [],
    errorMessage: null,
  });
  vi.spyOn(IdiomTaskQueryService, 'fetchDailyQuote').mockResolvedValue({
    quote: null,
    errorMessage: null,
  });
});

afterEach(() => {
  cleanup();
  resetUiForTests();
  vi.useRealTimers();
  NetClient.resetForTests(null);
});

describe('MainShellPage', () => {
  it('opens the screen again that a reload for its missing code was made for', async () => {
    // Has to run before rendering, since the shell picks up the remembered route when it starts.
    // The route is pushed over `/`, with its arguments intact.
    await StaleChunkService.reloadOnce({ name: '/settings_probe', args: { from: 'mine' } });
    const { navigator } = renderInApp(
      <RootHoldersScope holders={createRootHolders(offline)}>
        <MainShellPage />
      </RootHoldersScope>,
      { '/settings_probe': (args) => <p>{`probe ${JSON.stringify(args)}`}</p> },
    );
    await advance(0);
    expect(navigator.routes.map((route) => route.settings.name)).toEqual(['/', '/settings_probe']);
    expect(screen.getByText('probe {"from":"mine"}')).toBeTruthy();
  });

  it('opens on 专注 and keeps every tab alive, so a running countdown survives a switch', async () => {
    const init = vi.spyOn(FocusStore.prototype, 'init');
    const dispose = vi.spyOn(FocusStore.prototype, 'dispose');
    // The tabs read the session from the root holders, as inside the app.
    renderInApp(
      <RootHoldersScope holders={createRootHolders(offline)}>
        <MainShellPage />
      </RootHoldersScope>,
    );
    await advance(0);
    expect(tab('专注').getAttribute('aria-selected')).toBe('true');
    expect(panelOf('专注').inert).toBe(false);
    // The first tab is there at once; the other three follow one a frame, hidden.
    expect(screen.getByRole('button', { name: '开始专注' })).toBeTruthy();
    const backTabs = ['目标', '健康', '我的'];
    for (const name of backTabs) expect(panelOf(name).inert).toBe(true);
    // A panel counts as built once it has a child element; the empty panel itself exists from the
    // start.
    const builtNow = () => backTabs.filter((name) => panelOf(name).childElementCount > 0);
    const steps = [builtNow()];
    // Steps one 16 ms frame at a time and records a step when the number of built tabs changes.
    // The limit of 20 frames makes a tab that does not appear fail the comparison below instead of
    // looping forever.
    for (let frame = 0; frame < 20 && builtNow().length < 3; frame += 1) {
      await advance(16);
      if (builtNow().length !== steps.at(-1)!.length) steps.push(builtNow());
    }
    expect(steps).toEqual([[], ['目标'], ['目标', '健康'], backTabs]);
    for (const name of backTabs) {
      expect(panelOf(name).querySelector('h1')?.textContent).toBe(name);
    }

    fireEvent.click(screen.getByRole('button', { name: '开始专注' }));
    // Three seconds from 25:00 leave 24:57. The frames advanced above do not count, as the
    // countdown had not been started.
    await advance(3_000);
    expect(screen.getByRole('timer').textContent).toBe('24:57');

    fireEvent.click(tab('目标'));
    expect(tab('目标').getAttribute('aria-selected')).toBe('true');
    expect(tab('专注').getAttribute('aria-selected')).toBe('false');
    expect(panelOf('目标').inert).toBe(false);
    expect(panelOf('专注').inert).toBe(true);
    // These two seconds pass while the focus panel is inert. Reading 24:55 straight after
    // switching back, with no further time advanced, shows that the countdown ran on while hidden.
    await advance(2_000);

    fireEvent.click(tab('专注'));
    expect(screen.getByRole('timer').textContent).toBe('24:55');
    expect(screen.getByRole('button', { name: '暂停专注' })).toBeTruthy();
    // One `init` and no `dispose` across both switches mean the same store stayed in use.
    expect(init).toHaveBeenCalledTimes(1);
    expect(dispose).not.toHaveBeenCalled();
  });

  it('builds a tab chosen before its turn at once and keeps it when another is chosen', async () => {
    renderInApp(
      <RootHoldersScope holders={createRootHolders(offline)}>
        <MainShellPage />
      </RootHoldersScope>,
    );
    await advance(0);
    // No frame has passed yet, so this panel is still empty. The click then has to build it
    // synchronously, as no time is advanced before the next check.
    expect(panelOf('我的').childElementCount).toBe(0);
    fireEvent.click(tab('我的'));
    expect(panelOf('我的').querySelector('h1')?.textContent).toBe('我的');
    fireEvent.click(tab('专注'));
    expect(panelOf('我的').querySelector('h1')?.textContent).toBe('我的');
    // Room for twelve 16 ms frames, more than the remaining tabs need at one a frame. The tab
    // built early must still be there once the others have followed.
    await advance(200);
    for (const name of ['目标', '健康', '我的']) {
      expect(panelOf(name).querySelector('h1')?.textContent).toBe(name);
    }
  });
});
