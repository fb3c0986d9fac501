/*
 * Holds the table of screens from which routes, navigation addresses and background loading are
 * all derived. An entry pairs a path segment with a function that imports the page's script, so
 * listing a screen here does not fetch it. The router calls that function when a screen is opened,
 * and `prefetchScreens` calls the same ones ahead of time. As routes and navigation read the same
 * segment, changing it here moves both together.
 */
import { Type } from '@angular/core';

/**
 * Entries are compared by identity, for example to find the login screen or those on the app
 * stack. A copy with equal fields would not match and would be treated as an ordinary screen of a
 * tab.
 */
export interface Screen {
  readonly name: string;
  /** Path segment under which the screen is registered: its directory name. */
  readonly segment: string;
  /**
   * May be called repeatedly: once a module has loaded, importing it again gives the same module,
   * so a prefetched screen opens without another fetch.
   */
  readonly load: () => Promise<Type<unknown>>;
}

function screen(name: string, segment: string, load: () => Promise<Type<unknown>>): Screen {
  return { name, segment, load };
}

/** The screen registry. Screens open each other through these entries, loaded lazily. */
export const SCREENS = {
  LoginPage: screen('LoginPage', 'login', () => import('../pages/login/login.page').then((m) => m.LoginPage)),
  UpdatePage: screen('UpdatePage', 'update', () =>
    import('../pages/update/update.page').then((m) => m.UpdatePage),
  ),
  RegisterPage: screen('RegisterPage', 'register', () =>
    import('../pages/register/register.page').then((m) => m.RegisterPage),
  ),
  EditprofilePage: screen('EditprofilePage', 'editprofile', () =>
    import('../pages/editprofile/editprofile.page').then((m) => m.EditprofilePage),
  ),
  PassPage: screen('PassPage', 'pass', () => import('../pages/pass/pass.page').then((m) => m.PassPage)),
  MainPage: screen('MainPage', 'main', () => import('../pages/main/main.page').then((m) => m.MainPage)),
  ServiceMainPage: screen('ServiceMainPage', 'service-main', () =>
    import('../pages/service-main/service-main.page').then((m) => m.ServiceMainPage),
  ),
  ServiceMainDetailPage: screen('ServiceMainDetailPage', 'service-main-detail', () =>
    import('../pages/service-main-detail/service-main-detail.page').then((m) => m.ServiceMainDetailPage),
  ),
  ServiceMainDetailImgPage: screen('ServiceMainDetailImgPage', 'service-main-detail-img', () =>
    import('../pages/service-main-detail-img/service-main-detail-img.page').then(
      (m) => m.ServiceMainDetailImgPage,
    ),
  ),
  ServiceAddPage: screen('ServiceAddPage', 'service-add', () =>
    import('../pages/service-add/service-add.page').then((m) => m.ServiceAddPage),
  ),
  ServiceEditPage: screen('ServiceEditPage', 'service-edit', () =>
    import('../pages/service-edit/service-edit.page').then((m) => m.ServiceEditPage),
  ),
  CheckPage: screen('CheckPage', 'check', () => import('../pages/check/check.page').then((m) => m.CheckPage)),
  CheckListPage: screen('CheckListPage', 'check-list', () =>
    import('../pages/check-list/check-list.page').then((m) => m.CheckListPage),
  ),
  CheckDetailPage: screen('CheckDetailPage', 'check-detail', () =>
    import('../pages/check-detail/check-detail.page').then((m) => m.CheckDetailPage),
  ),
  NewsListPage: screen('NewsListPage', 'news-list', () =>
    import('../pages/news-list/news-list.page').then((m) => m.NewsListPage),
  ),
  NewsDetailPage: screen('NewsDetailPage', 'news-detail', () =>
    import('../pages/news-detail/news-detail.page').then((m) => m.NewsDetailPage),
  ),
  CommentListPage: screen('CommentListPage', 'comment-list', () =>
    import('../pages/comment-list/comment-list.page').then((m) => m.CommentListPage),
  ),
  HistoryListPage: screen('HistoryListPage', 'history-list', () =>
    import('../pages/history-list/history-list.page').then((m) => m.HistoryListPage),
  ),
  HistoryPage: screen('HistoryPage', 'history', () =>
    import('../pages/history/history.page').then((m) => m.HistoryPage),
  ),
  History_2Page: screen('History_2Page', 'history-2', () =>
    import('../pages/history-2/history-2.page').then((m) => m.History_2Page),
  ),
  HistoryDetailPage: screen('HistoryDetailPage', 'history-detail', () =>
    import('../pages/history-detail/history-detail.page').then((m) => m.HistoryDetailPage),
  ),
} as const;

/**
 * Taken from the registry's keys, so a new entry extends it by itself. The `name` fields could not
 * serve, since `Screen` types them as plain strings.
 */
export type ScreenName = keyof typeof SCREENS;

/** The tab screen and the About menu stand outside the registry. */
export const TABS_SEGMENT = 'tabs';
/**
 * Order matters: the bare tabs address redirects to the first entry, here 'service'. Each `tab` is
 * also the path segment after 'tabs', so a screen pushed in the last one gets an address under
 * '/tabs/about'. The roots are functions so that building this list loads no page.
 */
export const TABS = [
  { tab: 'service', title: 'Service', root: () => SCREENS.MainPage.load() },
  { tab: 'news', title: 'News', root: () => SCREENS.NewsListPage.load() },
  { tab: 'about', title: 'About', root: () => import('../pages/about/about.page').then((m) => m.AboutPage) },
] as const;

/**
 * Inside the registry it would be registered on every tab's stack as well, since the routes map
 * all entries there. Code that needs the full set, such as the prefetch below, therefore has to
 * add it by hand.
 */
export const TabsScreen: Screen = screen('TabsPage', TABS_SEGMENT, () =>
  import('../pages/tabs/tabs.page').then((m) => m.TabsPage),
);

/**
 * Fetches the scripts of every screen in the background, one after the other, so that a later loss
 * of signal does not keep a screen from opening. One that fails now is fetched again when opened.
 */
export async function prefetchScreens(): Promise<void> {
  // Awaiting inside the loop keeps it to one screen at a time, and catching per screen lets the
  // rest go on after a failure. The caller is not told which ones failed.
  for (const s of [...Object.values(SCREENS), TabsScreen]) await s.load().catch(() => undefined);
  // The service and news roots were already requested above as MainPage and NewsListPage; the
  // about page has no registry entry and is reached only here.
  for (const t of TABS) await t.root().catch(() => undefined);
}
