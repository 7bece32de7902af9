import { describe, expect, it } from 'vitest';
import type { LoadingIndicator, NoticesPort } from '../platform/notices.port';
import { AppState } from './app-state';
import { silentLogger } from './logger';
import { NoticesSource, TOAST_DURATION_MS } from './notices.source';

/** A toolkit whose indicators report what happened to them; `createDelay` slows their creation. */
function toolkit(createDelay = 0) {
  const events: string[] = [];
  const onScreen = new Set<string>();
  const port: NoticesPort = {
    toast: async (message, ms) => {
      events.push(`toast ${message} ${ms}`);
    },
    createLoading: async (text) => {
      if (createDelay) await new Promise((r) => setTimeout(r, createDelay));
      const indicator: LoadingIndicator = {
        present: async () => {
          onScreen.add(text);
          events.push(`present ${text}`);
        },
        dismiss: async () => {
          onScreen.delete(text);
          events.push(`dismiss ${text}`);
        },
      };
      return indicator;
    },
  };
  const state = new AppState();
  return { source: new NoticesSource(port, state, silentLogger), events, onScreen, state };
}

const settle = (ms = 5) => new Promise((r) => setTimeout(r, ms));

describe('NoticesSource', () => {
  it('shows each toast for 3000 ms, a new one per call', async () => {
    const t = toolkit();
    t.source.presentToast('Profile saved.');
    t.source.presentToast('Profile saved.');
    await settle();
    expect(TOAST_DURATION_MS).toBe(3000);
    expect(t.events).toEqual(['toast Profile saved. 3000', 'toast Profile saved. 3000']);
  });

  it('a second loading bar replaces the first; dismiss with none shown does nothing', async () => {
    const t = toolkit();
    t.source.dismissLoadingBar();
    t.source.presentLoadingBar('saving...');
    await settle();
    t.source.presentLoadingBar('deleting...');
    await settle();
    expect([...t.onScreen]).toEqual(['deleting...']);
    expect(t.events).toEqual(['present saving...', 'dismiss saving...', 'present deleting...']);
    t.source.dismissLoadingBar();
    await settle();
    expect(t.onScreen.size).toBe(0);
    expect(t.state.get('loadingBar')).toBeNull();
    t.source.dismissLoadingBar();
    await settle();
    expect(t.events.filter((e) => e.startsWith('dismiss'))).toHaveLength(2);
  });

  it.each([
    ['a dismiss', (s: NoticesSource) => s.dismissLoadingBar(), []],
    ['another bar', (s: NoticesSource) => s.presentLoadingBar('sending mail...'), ['sending mail...']],
  ])('%s while the bar is still being created leaves no stray bar on screen', async (_name, then, left) => {
    const t = toolkit(10);
    t.source.presentLoadingBar('registering...');
    then(t.source);
    await settle(30);
    expect([...t.onScreen]).toEqual(left);
  });
});
