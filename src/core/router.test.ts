/*
 * Mounts the app at a path with a chosen sign-in state and a fake server, then checks where the
 * router ends up and what is shown. Without a token the guard keeps to the login screen; with only
 * a token it loads the screen map and then the profile. `signedIn` brings a profile as well, so
 * those cases prepare no `userInfo` answer and go straight to redirects, props and tabs. Where a
 * case ends on the dashboard, `index` is the request that screen makes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeServer, ok, deferred, refused, type Answer, type FakeServer } from '@/testing/fakeServer';
import { mountApp, settle } from '@/testing/appHarness';
import { startRoutes } from './router';
import { laterRoutes } from './screenMap';
import { hasScreenMap } from './screenMapLoader';

let server: FakeServer;
afterEach(() => server.restore());

const signedIn = { token: 42, profile: { userName: '周晓岚', storeId: 3 } };

describe('the navigation guard', () => {
  // `/` reaches the login screen by its own redirect; the other paths match the pending catch-all
  // and are turned away by the guard. Comparing `fullPath` shows that the query is dropped too.
  it.each(['/home', '/home/salesclerk/orders?orderState=all', '/storeChoose', '/'])(
    'turns a signed-out navigation to %s to /login',
    async (path) => {
      server = fakeServer();
      const { router } = await mountApp(path);
      expect(router.currentRoute.value.fullPath).toBe('/login');
    },
  );

  it('starts the login screen without the screen map and fetches it with the sign-in', async () => {
    server = fakeServer()
      .on('init', ok({ userId: 12, custom: { currency_name: '岚币' } }))
      .on('userInfo', ok({ name: '林夏', custom: { currency_name: '岚币' }, stores_id: [3] }))
      .on('index', ok({}));
    const { router, wrapper } = await mountApp('/home/salesclerk/orders');
    expect(router.currentRoute.value.fullPath).toBe('/login');
    // The guard deals with a missing token before it gets to `loadScreenMap`. The mark is kept per
    // router, so a map added to another test's router does not count here.
    expect(hasScreenMap(router)).toBe(false);
    for (const [name, value] of [['userName', 'demo'], ['password', 'pw'], ['code', '1']]) {
      await wrapper.find(`input[name="${name}"]`).setValue(value);
    }
    await wrapper.find('[data-testid="login"]').trigger('click');
    // Polls, because the guard awaits the dynamic import of the map before the path can resolve to
    // a screen.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/home/salesclerk/salesclerkIndex'));
    expect(hasScreenMap(router)).toBe(true);
  });

  it('turns /login into the dashboard for a signed-in clerk, also when going back onto it', async () => {
    server = fakeServer().on('index', ok({}));
    const { router } = await mountApp('/login', signedIn);
    // Once the map is in, `/login` is resolved again and becomes `/home`, whose redirects lead
    // through `/home/salesclerk` to the dashboard.
    expect(router.currentRoute.value.path).toBe('/home/salesclerk/salesclerkIndex');
    await router.push('/home/salesclerk/orders?orderState=all');
    // `back()` returns no promise, so the test has to settle before it looks at the route.
    router.back();
    await settle();
    expect(router.currentRoute.value.path).toBe('/home/salesclerk/salesclerkIndex');
  });

  it('after a restart loads the profile once and shows the dashboard only once it has arrived', async () => {
    const reply = deferred<Answer>();
    server = fakeServer()
      .on('userInfo', () => reply.promise)
      .on('index', ok({}));
    // The guard holds this navigation until `userInfo` is answered further down, so waiting for it
    // here would never end.
    const { router, wrapper } = await mountApp('/', { token: '42', awaitNavigation: false });
    // An empty `matched` is the router's start location: no navigation has been confirmed yet.
    expect(router.currentRoute.value.matched).toHaveLength(0);
    expect(wrapper.find('.main-frame').exists()).toBe(false);
    reply.resolve(ok({ name: '周晓岚', custom: { currency_name: '岚币' }, stores_id: [3] }));
    await settle();
    expect(router.currentRoute.value.path).toBe('/home/salesclerk/salesclerkIndex');
    expect(wrapper.find('.main-frame').exists()).toBe(true);
    await router.push('/home/salesclerk/orders?orderState=all');
    // The push to the orders passed on `profileLoaded`, without a second request.
    expect(server.callsTo('userInfo')).toHaveLength(1);
    // The id is text because local storage holds only texts.
    expect(server.lastInfo('userInfo')).toEqual({ userId: '42' });
  });

  it('after a restart on a working screen returns to that screen once the profile has loaded', async () => {
    server = fakeServer()
      .on('userInfo', ok({ name: '周晓岚', custom: { currency_name: '岚币' }, stores_id: [3] }))
      .on('index', ok({}));
    const { router, wrapper } = await mountApp('/home/salesclerk/orders?orderState=pending', { token: '42' });
    // The query survives because the guard hands the whole `to.fullPath` to `GetUserInfo` as
    // `landOn` and drops the navigation it was holding.
    expect(router.currentRoute.value.fullPath).toBe('/home/salesclerk/orders?orderState=pending');
    // No dashboard on the way: neither built nor fetched.
    expect(server.callsTo('index')).toHaveLength(0);
    expect(wrapper.findComponent({ name: 'SalesclerkIndex' }).exists()).toBe(false);
  });

  it('after a restart of a clerk of several stores leaves the store choice shown', async () => {
    // Two store ids make the profile load open the store choice instead of `landOn`; the cases
    // above have the single id 3.
    server = fakeServer().on('userInfo', ok({ name: '周晓岚', custom: { currency_name: '岚币' }, stores_id: [3, 5] }));
    const { router } = await mountApp('/home', { token: '42' });
    expect(router.currentRoute.value.name).toBe('storeChoose');
  });

  it('shows no screen when the server refuses the profile', async () => {
    server = fakeServer().on('userInfo', refused(2, '登录已过期'));
    const { router, wrapper } = await mountApp('/home', { token: '42' });
    // A refusal is not a `TransportFailure`, so the guard does not wait in the main frame: it
    // returns false and the router stays at its start location.
    expect(router.currentRoute.value.matched).toHaveLength(0);
    expect(wrapper.find('.main-frame').exists()).toBe(false);
    expect(document.querySelector('.van-toast')).toBeNull();
  });
});

describe('the screen map', () => {
  // The last two paths match no screen and take the catch-all to `/home`, then the same redirects
  // as `/home` itself.
  it.each([
    ['/home/salesclerk/leaguer', '/home/salesclerk/leaguer/leaguerIndex'],
    ['/home/salesclerk/set', '/home/salesclerk/set/setIndex'],
    ['/home/storeManager', '/home/storeManager/storeMangerIndex'],
    ['/home', '/home/salesclerk/salesclerkIndex'],
    ['/no/such/screen', '/home/salesclerk/salesclerkIndex'],
    ['/home/salesclerk/noSuchScreen?orderId=5', '/home/salesclerk/salesclerkIndex'],
  ])('redirects the frame %s to %s', async (path, shown) => {
    server = fakeServer().on('index', ok({}));
    const { router } = await mountApp(path, signedIn);
    // Only the path is compared, since vue-router carries the query through a redirect and
    // `orderId=5` is still there in the last case.
    expect(router.currentRoute.value.path).toBe(shown);
  });

  it('shows the boss page at its path', async () => {
    server = fakeServer();
    const { wrapper } = await mountApp('/home/storeManager', signedIn);
    expect(wrapper.text()).toContain('店老板');
  });

  it('hands a screen only its listed query keys, as props', async () => {
    server = fakeServer();
    const { router } = await mountApp('/home/salesclerk/salesOrderDetail?orderId=5&orderType=1&extra=9', signedIn);
    // `matched` runs from the outermost frame inwards, so the last record is the screen itself.
    const record = router.currentRoute.value.matched.at(-1);
    // vue-router files a record's props under the view name, here `default`; `screen()` gives a
    // function of the route.
    const props = record?.props.default as (route: unknown) => Record<string, unknown>;
    expect(props(router.currentRoute.value)).toEqual({ orderId: '5', orderType: '1' });
  });

  it('names the 33 named routes of the map and the waiting list of kept orders', () => {
    const names: string[] = [];
    const walk = (list: typeof laterRoutes) =>
      list.forEach((route) => {
        // Groups without a name, such as `leaguer` and `set`, add nothing themselves, but their
        // children are still walked.
        if (route.name) names.push(String(route.name));
        if (route.children) walk(route.children);
      });
    // `login` comes from `startRoutes` and 33 names from `laterRoutes`, 34 together; adding a
    // named screen changes that number.
    walk([...startRoutes, ...laterRoutes]);
    // The start's routes also hold the stand-in for the screens of the map until it has come.
    expect(names.filter((name) => name !== 'screenMapPending')).toHaveLength(34);
    expect(names).toContain('storeMangerIndex');
    expect(names).toContain('orderOutbox');
  });
});

describe('the main frame', () => {
  it('titles every screen "澄汐管理系统" and opens the order list on all orders from the tab', async () => {
    server = fakeServer().on('index', ok({}));
    const { router, wrapper } = await mountApp('/home', signedIn);
    // A route's `meta.title` is its name, such as `orders`; the bar shows this fixed text instead.
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('澄汐管理系统');
    const tabs = wrapper.findAll('.van-tabbar-item');
    expect(tabs.map((tab) => tab.text())).toEqual(['首页', '订单', '会员', '店务', '设置']);
    await tabs[1]?.trigger('click');
    await settle();
    expect(router.currentRoute.value.fullPath).toBe('/home/salesclerk/orders?orderState=all');
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('澄汐管理系统');
    await tabs[0]?.trigger('click');
    await settle();
    expect(router.currentRoute.value.path).toBe('/home/salesclerk/salesclerkIndex');
  });

  // Most of these paths lie side by side under `/home/salesclerk`, so the tab cannot be told from
  // the nesting: `orderCreate` belongs to 订单, `productStock` to 店务. The month figures keep 首页
  // marked but get an arrow, which the dashboard lacks.
  it.each([
    ['/home', '首页', false],
    ['/home/salesclerk/salesMonthDataset?startDate=2025-6-1&endDate=2025-6-30', '首页', true],
    ['/home/salesclerk/orderCreate', '订单', true],
    ['/home/salesclerk/leaguer/leaguerIndex', '会员', true],
    ['/home/salesclerk/productStock', '店务', true],
    ['/home/salesclerk/set/passwordRevise', '设置', true],
  ])('on %s marks the tab %s and shows a back arrow: %s', async (path, tab, arrow) => {
    server = fakeServer();
    const { wrapper } = await mountApp(path, signedIn);
    // Comparing the whole list also proves that no second tab is marked.
    expect(wrapper.findAll('.van-tabbar-item--active').map((item) => item.text())).toEqual([tab]);
    expect(wrapper.find('.van-nav-bar__arrow').exists()).toBe(arrow);
  });
});
