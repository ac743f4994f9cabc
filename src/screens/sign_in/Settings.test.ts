/*
 * Mounts the settings route against a fake server and a phone bridge whose methods are replaced by
 * spies, then checks what the clerk sees and what was sent. Each test sets its server answers
 * before mounting, because the screen asks for the record and the version on opening. Bridge calls
 * leave their traces in `alerts` and `waiting`, which start empty for each test, so their order
 * can be compared as plain arrays. The update tests run the whole chain from tapping the version
 * cell to the restart. Dialogs are looked up in the document rather than in the mounted wrapper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeDialog } from 'vant';
import { fakeServer, ok, refused, type FakeServer } from '@/testing/fakeServer';
import { mountApp, noticesShown, settle, tap } from '@/testing/appHarness';
import { bridge } from '@/ui/bridge';
import { InstallFailure } from '@/ui/bridge/PhoneBridge';

const SETTINGS = '/home/salesclerk/set/setIndex';
const signedIn = { token: 7, profile: { userName: '林小溪', storeId: 3 } };
const record = { name: '林小溪', mobile: '13800000101', stores: '岚栖家纺 杭州湖滨银泰店', admin: 'clerk' };

/**
 * Assigned by each test before it mounts; `afterEach` restores whichever server is current, so a
 * test that needs a second one must restore the first itself.
 */
let server: FakeServer;
let alerts: string[];
/**
 * Titles of the waiting boxes in the order they opened, with a "closed …" entry for each one
 * closed, so one array proves both the opening and the closing.
 */
let waiting: string[];
/** The UI kit mounts its one dialog once; the page is emptied after every test, so the dialog's root is put back. */
let dialogRoots: Element[] = [];

beforeEach(() => {
  document.body.append(...dialogRoots);
  alerts = [];
  waiting = [];
  vi.spyOn(bridge, 'installedVersion').mockResolvedValue('1.36');
  // Resolves at once, as if the clerk dismissed the alert immediately; code that awaits the alert
  // therefore runs on within the same test.
  vi.spyOn(bridge, 'alert').mockImplementation(async (message) => {
    alerts.push(message);
  });
  vi.spyOn(bridge, 'showWaiting').mockImplementation((title) => {
    waiting.push(title);
    return { setTitle: () => undefined, close: () => waiting.push(`closed ${title}`) };
  });
  vi.spyOn(bridge, 'restart').mockImplementation(() => undefined);
});
// The dialog is closed and given time to settle before its roots are collected; `beforeEach`
// appends them again for the next test.
afterEach(async () => {
  closeDialog();
  await settle();
  // The dialog's roots and what it teleported to the page: its popup and overlay.
  dialogRoots = [...document.body.children].filter(
    (element) => element.matches('.van-dialog, .van-overlay') || (element.matches('[data-v-app]') && element.children.length === 0),
  );
  server.restore();
  vi.restoreAllMocks();
});

/**
 * A closed dialog can stay in the document with `display: none`, so finding the element is not
 * enough: only one that is not hidden counts as shown.
 */
const shownDialog = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((dialog) => dialog.style.display !== 'none');
const dialogTitle = () => shownDialog()?.querySelector('.van-dialog__header')?.textContent?.trim();
const badge = (wrapper: Awaited<ReturnType<typeof mountApp>>['wrapper']) => wrapper.find('[data-testid="new-version-badge"]').exists();

/**
 * Does nothing when no dialog is present, so a missing question shows up in the assertions that
 * follow, not here.
 */
async function confirmDialog() {
  document.querySelector<HTMLElement>('.van-dialog__confirm')?.click();
  await settle();
}

describe('the settings screen', () => {
  it('shows the clerk record and the installed version, and says so when the record is refused', async () => {
    server = fakeServer().on('set', ok(record)).on('version', ok({ version: '1.36', content: '' }));
    const { wrapper } = await mountApp(SETTINGS, signedIn);
    // The session token 7 is what the request carries as `userId`.
    expect(server.lastInfo('set')).toEqual({ userId: 7 });
    expect(server.lastInfo('version')).toEqual({});
    for (const [cell, value] of [['name', '林小溪'], ['mobile', '13800000101'], ['stores', '岚栖家纺 杭州湖滨银泰店'], ['admin', 'clerk']]) {
      expect(wrapper.find(`[data-testid="cell-${cell}"]`).text()).toContain(value);
    }
    expect(wrapper.find('[data-testid="version-cell"]').text()).toContain('版本 1.36');
    wrapper.unmount();

    // The second half mounts the screen anew with both requests refused, which needs a server of
    // its own.
    server.restore();
    server = fakeServer().on('set', refused(1, 'no')).on('version', refused(1, 'no'));
    const again = await mountApp(SETTINGS, signedIn);
    expect(noticesShown()).toEqual(expect.arrayContaining(['获取个人信息失败', '获取版本信息失败']));
    // Only the label is left in the cell: a refused record adds no value behind it.
    expect(again.wrapper.find('[data-testid="cell-name"]').text()).toBe('姓名');
  });

  // The rows expect versions to compare like decimal numbers, not part by part: 1.4 is newer than
  // 1.36, while 1.10 counts as 1.1 and so is older than 1.9. An equal version and a reply without
  // a version are not newer either.
  it.each([
    { installed: '1.36', offered: '1.37', newer: true },
    { installed: '1.36', offered: '1.36', newer: false },
    { installed: '1.36', offered: '1.3', newer: false },
    { installed: '1.36', offered: '1.4', newer: true },
    { installed: '1.9', offered: '1.10', newer: false },
    { installed: '1.36', offered: undefined, newer: false },
  ])('installed $installed, offered $offered: badge and update question only when newer', async ({ installed, offered, newer }) => {
    vi.mocked(bridge.installedVersion).mockResolvedValue(installed);
    server = fakeServer().on('set', ok(record)).on('version', ok(offered === undefined ? {} : { version: offered, content: '<p>说明</p>' }));
    const { wrapper } = await mountApp(SETTINGS, signedIn);
    expect(badge(wrapper)).toBe(newer);
    // The tap sends a version request of its own, so badge and question come from two separate
    // checks that must agree.
    await tap(wrapper, 'version-cell');
    if (newer) {
      expect(dialogTitle()).toBe(`${offered}版本更新`);
      expect(alerts).toEqual([]);
    } else {
      expect(shownDialog()).toBeUndefined();
      expect(alerts).toEqual(['无新版本可更新！']);
    }
  });

  // The store is named only when there is a choice: with two stores the cell shows the one whose
  // id matches the session's `storeId` 3, with one store the cell is absent.
  it.each([
    ['several stores', [{ id: 3, name: '湖滨银泰店' }, { id: 5, name: '西溪印象城店' }], '湖滨银泰店'],
    ['one store', [{ id: 3, name: '湖滨银泰店' }], undefined],
  ])('with %s names the store this session works in below the record, or not', async (_case, stores, named) => {
    server = fakeServer().on('set', ok(record)).on('version', ok({ version: '1.36', content: '' }));
    const { wrapper, appState } = await mountApp(SETTINGS, signedIn);
    appState.profileStores = stores;
    await settle();
    const cell = wrapper.find('[data-testid="cell-active-store"]');
    // An absent cell and an expected absence both become `undefined`, so one assertion serves both
    // rows.
    expect(cell.exists() ? cell.text() : undefined).toBe(named === undefined ? undefined : `当前门店${named}`);
  });

  // The badge is worked out once, when the server's reply arrives. With the installed version
  // still unknown at that moment it stays off, and learning 1.36 later does not compare it with
  // the offered 1.37 again.
  it('shows no badge when the server answers before the phone names its version', async () => {
    let answerVersion: (version: string) => void = () => undefined;
    // The promise executor runs synchronously, so `answerVersion` is already the real resolver
    // when the test calls it.
    vi.mocked(bridge.installedVersion).mockReturnValue(new Promise((resolve) => (answerVersion = resolve)));
    server = fakeServer().on('set', ok(record)).on('version', ok({ version: '1.37', content: '' }));
    const { wrapper } = await mountApp(SETTINGS, signedIn);
    expect(wrapper.find('[data-testid="version-cell"] .van-cell__value').text()).toBe('版本');
    answerVersion('1.36');
    await settle();
    expect(badge(wrapper)).toBe(false);
    expect(wrapper.find('[data-testid="version-cell"]').text()).toContain('版本 1.36');
  });

  it('shows the release notes left-aligned as rich text, and a refused check as a notice', async () => {
    // What the sanitiser removes is shown in the browser journey: this test's stand-in DOM parses markup loosely.
    const notes = '<p>新增<b>离线打开</b></p>';
    let answer = ok({ version: '1.37', content: notes });
    // The handler reads `answer` at each request, so reassigning the variable below changes the
    // next reply without registering a new one.
    server = fakeServer().on('set', ok(record)).on('version', () => answer);
    const { wrapper } = await mountApp(SETTINGS, signedIn);
    await tap(wrapper, 'version-cell');
    const shown = document.querySelector('.release-notes');
    expect(shown?.querySelector('b')?.textContent).toBe('离线打开');
    expect(document.querySelector('.van-dialog__message--left')).not.toBeNull();
    document.querySelector<HTMLElement>('.van-dialog__cancel')?.click();
    await settle();
    // Cancelling makes the question answer false, so the download, whose first step is the waiting
    // box, never starts.
    expect(vi.mocked(bridge.showWaiting)).not.toHaveBeenCalled();

    answer = refused(1, 'down');
    await tap(wrapper, 'version-cell');
    expect(document.body.textContent).toContain('检查更新失败');
  });

  describe('the update after confirming', () => {
    // Takes the screen as far as the confirmed question for 1.37 over 1.36. Confirming starts the
    // download straight away, so callers must set their bridge spies first.
    async function confirmUpdate() {
      server = fakeServer().on('set', ok(record)).on('version', ok({ version: '1.37', content: '<p>说明</p>' }));
      const { wrapper } = await mountApp(SETTINGS, signedIn);
      await tap(wrapper, 'version-cell');
      await confirmDialog();
    }

    // Each row fails one of the two conditions. With 404 the package check would pass but is not
    // reached; with 200 the check itself says no. Both end in the same alert.
    it.each([
      { case: 'a download that did not answer 200', status: 404, passes: true },
      { case: 'a package that fails its check', status: 200, passes: false },
    ])('installs nothing after $case', async ({ status, passes }) => {
      vi.spyOn(bridge, 'download').mockResolvedValue({ file: '_doc/update/chengxi-clerk.zip', status });
      vi.spyOn(bridge, 'checkUpdatePackage').mockResolvedValue(passes);
      const install = vi.spyOn(bridge, 'installUpdate').mockResolvedValue();
      await confirmUpdate();
      // Two entries only: the download box was opened and closed, and no installation box
      // followed.
      expect(waiting).toEqual(['下载更新资源文件...', 'closed 下载更新资源文件...']);
      expect(alerts).toEqual(['下载更新资源文件失败！']);
      expect(install).not.toHaveBeenCalled();
      expect(bridge.restart).not.toHaveBeenCalled();
    });

    it('reports a failed installation with its code and message and keeps running', async () => {
      vi.spyOn(bridge, 'download').mockResolvedValue({ file: 'f', status: 200 });
      vi.spyOn(bridge, 'checkUpdatePackage').mockResolvedValue(true);
      vi.spyOn(bridge, 'installUpdate').mockRejectedValue(new InstallFailure(3, '存储空间不足'));
      await confirmUpdate();
      // The first two entries belong to the download that succeeded, so the slice leaves just the
      // installation's pair. The box is closed on failure too.
      expect(waiting.slice(2)).toEqual(['安装更新资源文件...', 'closed 安装更新资源文件...']);
      expect(alerts).toEqual(['安装更新资源文件失败[3]：存储空间不足']);
      expect(bridge.restart).not.toHaveBeenCalled();
    });

    it('installs a checked package and restarts once the clerk dismissed the alert', async () => {
      vi.spyOn(bridge, 'download').mockResolvedValue({ file: 'f', status: 200 });
      vi.spyOn(bridge, 'checkUpdatePackage').mockResolvedValue(true);
      const install = vi.spyOn(bridge, 'installUpdate').mockResolvedValue();
      let dismiss: () => void = () => undefined;
      // Replaces the alert that resolves at once with one that stays open until `dismiss` is
      // called, which makes the moment between alert and restart observable.
      vi.mocked(bridge.alert).mockImplementation((message) => {
        alerts.push(message);
        return new Promise((resolve) => (dismiss = resolve));
      });
      await confirmUpdate();
      expect(install).toHaveBeenCalledWith('f');
      expect(alerts).toEqual(['应用更新资源文件完成！']);
      // The restart has to wait for the alert: at this point the installation is done but the
      // alert is still open.
      expect(bridge.restart).not.toHaveBeenCalled();
      dismiss();
      await settle();
      expect(bridge.restart).toHaveBeenCalledOnce();
    });
  });

  it('signs out on the server and lands on the login screen, also after going back', async () => {
    server = fakeServer().on('set', ok(record)).on('version', ok({})).on('signOut', ok({}));
    const { wrapper, router } = await mountApp(SETTINGS, signedIn);
    await tap(wrapper, 'exit-account');
    expect(server.lastInfo('signOut')).toEqual({ userId: 7 });
    // The login screen's module loads on first use.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/login'));
    // Going back must not bring the settings screen up again after signing out.
    router.back();
    await settle();
    expect(router.currentRoute.value.path).toBe('/login');
  });
});
