/*
 * Checks the page table, the reading of plug-in paths and the home's start against a host kept in
 * memory, so no browser or service takes part. Stored keys go in through the second argument of
 * `fakeHost`, and results are read from the returned value, the store or the record of window
 * calls. The home cases call one home object more than once, because what it leaves in the store
 * after the first call matters.
 */
import { describe, expect, it } from 'vitest';
import { parsePluginPath } from './host';
import { openSection, resolvePage, SECTIONS } from './pages';
import { createHome } from './home';
import { fakeHost, scripted } from './test/fakeHost';

describe('pages', () => {
  // The row with 'not json' counts although its title is fixed: `resolvePage` reads the params
  // before asking for any title, so a throw there would break it.
  it.each([
    ['forum_list', '{"view":"thread"}', 'plain', '最新主题'],
    ['forum_list', '{"view":"reply"}', 'plain', '最新回复'],
    ['forum_list', undefined, 'plain', '论坛'],
    ['forum_listct', '{"fid":"12","hasCls":"1"}', 'plain', '意见反馈'],
    ['forum_listct', '{"fid":"3"}', 'plain', '论坛'],
    ['blog', '{"view":"all"}', 'plain', '日志'],
    ['home', '{"view":"all"}', 'plain', '动态'],
    ['taobao', 'not json', 'plain', '瘦身装备'],
    ['login', undefined, 'login', '登录'],
    ['main', undefined, 'main', '会员中心'],
    ['friend_information', '{"uid":"3","username":"x"}', 'friend', '会员资料'],
    ['index', undefined, 'index', '轻体社区'],
  ])('%s with params %s is a %s page titled %s', (name, params, kind, title) => {
    // Leaving the key out makes the store answer null, as for a page opened with nothing stored.
    const host = fakeHost(scripted(0), params === undefined ? {} : { params });
    expect(resolvePage(name, host)).toEqual({ kind, title, known: true });
  });

  // 'constructor' and 'toString' are inherited by every plain object, so a bare lookup in `PAGES`
  // would find them; only the own-key check keeps them unknown.
  it.each(['constructor', 'toString', 'nope', ''])('an unknown name %j is a page saying so', (name) => {
    expect(resolvePage(name, fakeHost(scripted(0))).known).toBe(false);
  });

  it.each([
    ['/plugin/trimly/login', 'trimly', 'login'],
    ['/plugin/other/friend_information', 'other', 'friend_information'],
    ['/plugin/trimly/', 'trimly', 'index'],
    ['/community/index.html', 'trimly', 'index'],
  ])('reads %s as widget %s, page %s', (path, widget, page) => {
    expect(parsePluginPath(path)).toEqual({ widget, page });
  });

  it('opens a section as the app does, with its params first', () => {
    const host = fakeHost(scripted(0));
    openSection(
      host,
      SECTIONS.find((s) => s.label === '意见反馈')!,
    );
    expect(JSON.parse(host.store.get('params')!)).toEqual({ fid: '12', hasCls: '1' });
    // The page's name doubles as the window's name, hence the repeated word.
    expect(host.calls).toEqual(['openWin forum_listct forum_listct']);
  });
});

describe("the plug-in's home", () => {
  it.each([
    ['asked for sign-in while signed out', { login_state: 'yes' }, ['openWin login_win login']],
    ['asked for sign-in while signed in', { login_state: 'yes', uid: '3', token: 't', username: 'Tom' }, []],
    ['started plainly', {}, []],
  ])('%s', (_l, keys, calls) => {
    const host = fakeHost(scripted(0), keys);
    const home = createHome(host);
    home.start();
    expect(host.calls).toEqual(calls);
    expect(host.store.get('login_state')).toBeNull();
    // a later start (the tab "社区") does not ask again
    home.start();
    // `calls` only grows, so an unchanged list means the second start opened nothing.
    expect(host.calls).toEqual(calls);
  });

  it('follows a sign-in made in another window', () => {
    const host = fakeHost(scripted(0));
    const home = createHome(host);
    home.start();
    expect(home.state.signedIn).toBe(false);
    // Writing to the store directly stands for the other window; the state is compared after
    // `refresh` has read it again.
    host.store.set('uid', '3');
    host.store.set('token', 't');
    host.store.set('username', 'Tom');
    home.refresh();
    expect(home.state).toEqual({ signedIn: true, username: 'Tom' });
  });
});
