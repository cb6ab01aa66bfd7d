/*
 * Exercises the section switching of the home controller and the mapping of routes to sections
 * without rendering anything. The last test runs the same steps on the home and profile
 * controllers, since both keep the operator's own record up to date from the store's bus.
 */
import { MY_KEY, TestStore, user } from '@/screens/chat/list/test-fixtures';

import { HomeController, sectionOfRoute } from './home-controller';
import { ProfileController } from './modals/profile-controller';

describe('HomeController', () => {
  // Index 0 is already shown at the start, yet choosing it still rebuilds. Index 3 has no route,
  // so the index moves while the generation stays at 0.
  it.each([
    [1, 1, 1, ['/history/list']],
    [2, 2, 1, ['/offline/list']],
    [0, 0, 1, ['/chats/my']],
    [3, 3, 0, []],
  ])(
    'changePage(%d) shows index %d, rebuilds %d time(s), addresses %j',
    (index, shown, rebuilt, addresses) => {
      const shownAddresses: string[] = [];
      const controller = new HomeController(new TestStore(), new TestStore().app, (r) =>
        shownAddresses.push(r),
      );
      controller.changePage(index);
      expect(controller.currentPageIndex).toBe(shown);
      expect(controller.sectionGeneration).toBe(rebuilt);
      expect(shownAddresses).toEqual(addresses);
    },
  );

  // '/chats/other' is not a listed route and is matched by its '/chats/' part alone.
  it.each([
    ['/chats/my', 0],
    ['/chats/other', 0],
    ['/history/list', 1],
    ['/offline/list', 2],
    ['/home', -1],
  ])('the route %s belongs to section %d', (route, section) => {
    expect(sectionOfRoute(route)).toBe(section);
  });

  it.each([HomeController, ProfileController])('%p follows only my own record', async (Type) => {
    const store = new TestStore();
    store.createUser(user(MY_KEY, { online: true }));
    const controller = new Type(store, store.app);
    controller.onInit();
    const first = controller.user;
    expect(first?.online).toBe(true);

    // Neither update may replace the held record: this one has another key, the next has equal
    // content.
    store.updateUserData(user('op-b', { online: false }));
    store.updateUserData(user(MY_KEY, { online: true }));
    // Without the flush the check would pass merely because nothing had been delivered yet.
    await store.app.bus.flush();
    // An equal record is not taken over.
    expect(controller.user).toBe(first);

    store.updateUserData(user(MY_KEY, { online: false }));
    await store.app.bus.flush();
    expect(controller.user?.online).toBe(false);

    // After closing, the last value seen has to stay, although the store goes back to online.
    controller.onClose();
    store.updateUserData(user(MY_KEY, { online: true }));
    await store.app.bus.flush();
    expect(controller.user?.online).toBe(false);
  });
});
