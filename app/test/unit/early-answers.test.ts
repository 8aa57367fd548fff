// The home screen's calls sent ahead of the app: each answer taken once, by the identical request
// only; a failed one behaving as any failed request; nothing kept past the first screen.
import { describe, expect, it } from 'vitest';
import { apiUrls } from '../../src/core/api-urls';
import { IMG_BASE_URL } from '../../src/core/config';
import { EarlyAnswers } from '../../src/core/early-answers';
import { HOME, MESSAGE_DETAILS, ORDER_DETAILS, ORDERS } from '../../src/core/routes';
import { apiRequest, createHttp } from '../../src/core/http';
import type { HomePage } from '../../src/pages/tab/tab01/index';
import { sendHomeCallsAhead } from '../../src/pages/tab/tab01/home-calls';
import { sendDetailsCallAhead } from '../../src/pages/tab/tab01/content_details/details-calls';
import type { ContentDetailsPage } from '../../src/pages/tab/tab01/content_details/index';
import { CONTENT_DETAILS } from '../../src/core/routes';
import { buildUrl } from '../../src/core/screens';
import { FakeHistory } from '../harness/fake-platform';
import { fetchScreenCode, SCREEN_CODE_ID } from '../../src/core/screen-code';
import { PROMOTION_PICTURE } from '../../src/pages/tab/tab01/promotion';
import { createValues } from '../../src/core/values';
import { startApp } from '../harness/app';
import { fail, FakePlatform, ok } from '../harness/fake-platform';
import { signedInPlatform, toastTexts } from '../screens/account-helpers';

/**
 * The first group fills the carousel with its two pictures and the second gives the footer its
 * one. The expectations on carousel length, footer picture and first download further down depend
 * on this order.
 */
const BANNERS = {
  list: [
    { position: 9, adlists: [{ img: 'seed/banner-1.png' }, { img: 'seed/banner-2.png' }] },
    { position: 12, adlists: [{ img: 'seed/banner-4.png' }] },
  ],
};
/**
 * Listed in the order in which the calls go out, because one test compares this list with the
 * recorded requests position by position.
 */
const HOME_PATHS = ['common/getBannerList', 'Category/cateList', 'Messages/news'];

/**
 * Gives the three home calls an answer each. A later answer for the same path takes the place of
 * the one set here, which the picture tests use to swap in other banners.
 */
function scripted(platform: FakePlatform): FakePlatform {
  return platform
    .answer('common/getBannerList', ok(BANNERS))
    .answer('Category/cateList', ok([{ id: 11, cate_name: '水电维修', image: 'seed/category-3.png' }]))
    .answer('Messages/news', ok([{ content: '新用户注册即送优惠券' }]));
}

/** Sends the home screen's calls ahead as the entry module does, against the fake platform. */
function ahead(platform: FakePlatform, route = ''): { early: EarlyAnswers; preloaded: string[][] } {
  // The holder is returned so that a test can hand the same instance to the app; with another
  // instance the app would find nothing held and send its own calls. The preloaded list gets one
  // entry for each preload call, copied, so a test can tell no call at all from a call with an
  // empty list.
  const early = new EarlyAnswers();
  const preloaded: string[][] = [];
  sendHomeCallsAhead(early, { request: (options) => platform.request(options), storage: platform.storage, preload: (urls) => preloaded.push([...urls]), route });
  return { early, preloaded };
}

/**
 * Lets pending promise callbacks run for ten rounds without a timer. That is enough for the short
 * chains behind scripted answers, but work waiting on a timer would not have run when this
 * returns.
 */
async function settled(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('answers held for the API client', () => {
  // Builds a client and, beside it, the description of the banner request it would send. Both use
  // the same base address and group, so a post of position '9,12' matches the held one exactly.
  // The held request is described with an empty token whatever token the client has, and so a
  // client with a token stands for a session that changed after the early call.
  function client(token = '') {
    const platform = new FakePlatform().answer('common/getBannerList', ok({ list: [] }));
    const values = createValues();
    values.token = token;
    const early = new EarlyAnswers();
    const failures: number[] = [];
    // Each failure the client reports adds one entry, so the length of the list is the number of
    // times the user would be told.
    const http = createHttp(platform, values, () => failures.push(1), platform.apiBase, early);
    const held = apiRequest('POST', apiUrls.getBannerList, { position: '9,12' }, undefined, { token: '', groupID: values.groupID }, platform.apiBase);
    return { platform, values, early, failures, http, held };
  }

  it('serves the identical request once, and the next one goes out', async () => {
    const { platform, early, http, held } = client();
    // The early body lists 'early' and the platform's own is empty, so the content shows which of
    // the two answered.
    early.hold(held, Promise.resolve({ statusCode: 200, header: {}, data: ok({ list: ['early'] }) }));
    expect((await http.post(apiUrls.getBannerList, { position: '9,12' })).data.data).toEqual({ list: ['early'] });
    expect(platform.requests).toHaveLength(0);
    // The same call again finds the held answer used up: the empty list comes from the platform,
    // and its request count goes from 0 to 1.
    expect((await http.post(apiUrls.getBannerList, { position: '9,12' })).data.data).toEqual({ list: [] });
    expect(platform.requests).toHaveLength(1);
  });

  // Every row departs from the held request in one respect: its fields, method, endpoint or
  // session. A match that ignored one of these would hand a screen an answer to a different
  // question, or one customer's answer to another session.
  it.each([
    ['other fields', 'POST', apiUrls.getBannerList, { position: '9' }, ''],
    ['no fields', 'POST', apiUrls.getBannerList, undefined, ''],
    ['another method', 'GET', apiUrls.getBannerList, { position: '9,12' }, ''],
    ['another endpoint', 'POST', apiUrls.cateList, { position: '9,12' }, ''],
    ['another session', 'POST', apiUrls.getBannerList, { position: '9,12' }, 'tok-after-login'],
  ] as const)('never serves a request with %s', async (_case, method, path, fields, token) => {
    const { platform, early, http, held } = client(token);
    // The row with another endpoint needs an answer of its own here, as the helper scripts the
    // banner call alone.
    platform.answer('Category/cateList', ok([]));
    early.hold(held, Promise.resolve({ statusCode: 200, header: {}, data: ok('early') }));
    const answer = await (method === 'GET' ? http.get(path, fields) : http.post(path, fields));
    expect(answer.data.data).not.toBe('early');
    // One recorded request proves that the call went out, and not merely that its answer differed
    // from the held one.
    expect(platform.requests).toHaveLength(1);
  });

  it('hands a failed answer to its caller as a failed request: said once unless the caller handles it, never sent again', async () => {
    const { platform, early, failures, http, held } = client();
    // The failure is already there when the caller asks, just as when the network fails before the
    // app has started.
    early.hold(held, Promise.reject(new Error('request:fail')));
    await expect(http.post(apiUrls.getBannerList, { position: '9,12' })).rejects.toThrow('request:fail');
    // Gives a late report or a second sending time to happen, so that the counts below would show
    // it.
    await settled();
    expect([failures.length, platform.requests.length]).toEqual([1, 0]);
    early.hold(held, Promise.reject(new Error('request:fail')));
    await expect(http.post(apiUrls.getBannerList, { position: '9,12' }, { handlesFailure: true })).rejects.toThrow();
    await settled();
    // The failure count is still the 1 from the first half, so the second failure, which its
    // caller handles, added none. The request count of 0 shows that neither failure led to a new
    // sending.
    expect([failures.length, platform.requests.length]).toEqual([1, 0]);
  });

  it('forgets what nobody took', async () => {
    const { platform, early, http, held } = client();
    early.hold(held, Promise.resolve({ statusCode: 200, header: {}, data: ok('early') }));
    // Dropped before the client asks, so the identical request has to go to the platform, which
    // answers with its empty list.
    early.drop();
    expect((await http.post(apiUrls.getBannerList, { position: '9,12' })).data.data).toEqual({ list: [] });
    expect(platform.requests).toHaveLength(1);
  });
});

describe('the home screen over its calls sent ahead', () => {
  it.each([
    ['a visitor', () => new FakePlatform(), ''],
    ['a signed-in customer', () => signedInPlatform(), 'tok-signed-in'],
  ])('for %s sends nothing itself and shows what the early answers brought', async (_who, make, token) => {
    const platform = scripted(make());
    const { early } = ahead(platform);
    // Checked before anything is awaited, so the calls must go out synchronously. No app exists
    // yet, so the token in the header can only come from the platform's storage, and it is empty
    // for a visitor.
    expect(platform.requests.map((r) => [r.path, r.method, r.header['User-Token']])).toEqual(HOME_PATHS.map((path) => [path, 'POST', token]));
    // The app gets the same platform and the same holder. The request count therefore covers both
    // the early calls and any the screen sends itself.
    const app = await startApp({ platform, early });
    const page = app.services.nav.stack[0].page as HomePage;
    // Still three after the start, so the screen took the held answers. The filter leaves aside
    // other requests the app may make while starting.
    expect(platform.requests.filter((r) => HOME_PATHS.includes(r.path))).toHaveLength(3);
    // One category, the text of the one message, the two pictures of the first banner group and
    // the footer from the second: these values match what was scripted for the early calls.
    expect([page.state.listType.length, page.state.list, page.carousel.length, page.footer?.img]).toEqual([1, ['新用户注册即送优惠券'], 2, 'seed/banner-4.png']);
    // Asked again later ("重新加载"), the screen goes to the backend: nothing was kept.
    await page.reload();
    // Three early calls and three from the reload make six. A count of three would mean that the
    // screen was still being fed held answers.
    expect(platform.requests.filter((r) => HOME_PATHS.includes(r.path))).toHaveLength(6);
  });

  it.each([
    ['refused', (p: FakePlatform, path: string) => p.answer(path, fail('稍后再试'))],
    ['without an answer', (p: FakePlatform, path: string) => p.failTransport(path)],
  ])('leaves its parts as at start when they come back %s, says nothing and asks nothing again', async (_how, breakIt) => {
    const platform = signedInPlatform();
    // The broken answers must be scripted before the calls are sent ahead, because those go out at
    // once.
    for (const path of HOME_PATHS) breakIt(platform, path);
    const { early, preloaded } = ahead(platform);
    const app = await startApp({ platform, early });
    const page = app.services.nav.stack[0].page as HomePage;
    // The lists stay empty and the banner groups keep their blank pictures, yet both loaded flags
    // are true. The flags say that a call has ended, not that it succeeded, so a screen waiting on
    // them does not wait for ever after a failure.
    expect([page.state.listType, page.state.list, page.state.swiperList, page.state.cateLoaded, page.state.bannerLoaded]).toEqual([
      [],
      [],
      [{ adlists: [{ img: '' }] }, { adlists: [{ img: '' }] }],
      true,
      true,
    ]);
    // Here the request count is not filtered: nothing beyond the three early calls was sent. No
    // picture is started either, as a signed-in customer gets no promotion and no banner arrived.
    expect([toastTexts(platform), platform.requests.length, preloaded]).toEqual([[], 3, []]);
  });

  // The expected value is the list of preload calls, each itself a list of addresses. An answer
  // without a usable picture still makes one call with an empty list, hence [[]] and not []. A
  // relative path gets the image base in front, while a full address goes through unchanged.
  it.each([
    ['both groups: the first banner, not the footer', BANNERS, [[`${IMG_BASE_URL}seed/banner-1.png`]]],
    ['one group', { list: [BANNERS.list[0]] }, [[`${IMG_BASE_URL}seed/banner-1.png`]]],
    ['a carousel without a picture', { list: [{ adlists: [{ img: '' }] }, BANNERS.list[1]] }, [[]]],
    ['a full address', { list: [{ adlists: [{ img: 'https://cdn.example/b.png' }] }] }, [['https://cdn.example/b.png']]],
    ['no group', { list: [] }, [[]]],
  ])('starts downloading the leading picture of %s', async (_case, banners, expected) => {
    const platform = scripted(signedInPlatform()).answer('common/getBannerList', ok(banners));
    const { preloaded } = ahead(platform);
    // The banner picture is known only once its answer is in, so the promise callbacks have to run
    // before the check.
    await settled();
    expect(preloaded).toEqual(expected);
  });

  it('starts downloading the promotion before any answer for a visitor, and not for a signed-in customer', async () => {
    const visitor = ahead(scripted(new FakePlatform()));
    const customer = ahead(scripted(signedInPlatform()));
    // Nothing has been awaited yet, so this sees only what was started while sending. The
    // visitor's promotion has a fixed address and needs no answer.
    expect([visitor.preloaded, customer.preloaded]).toEqual([[[PROMOTION_PICTURE]], []]);
    await settled();
    // After the answers land, the banner follows as a second call of its own, so the promotion
    // keeps its head start.
    expect(visitor.preloaded).toEqual([[PROMOTION_PICTURE], [`${IMG_BASE_URL}seed/banner-1.png`]]);
  });

  // Two conditions must hold together: nobody is signed in, and the route is empty or the home
  // screen. A link or reload that leads elsewhere would spend the download on a picture that the
  // opened screen does not start with.
  it.each<[string, boolean, string, boolean]>([
    ['a visitor with no route in the address', false, '', true],
    ['a visitor at the home screen\'s address', false, HOME, true],
    ['a visitor a link brings to a message', false, MESSAGE_DETAILS, false],
    ['a visitor a reload brings back to the orders tab', false, ORDERS, false],
    ['a signed-in customer at home', true, HOME, false],
    ['a signed-in customer back at a screen', true, ORDER_DETAILS, false],
  ])('downloads the promotion ahead for %s: %s', (_who, signedIn, route, preloads) => {
    const { preloaded } = ahead(scripted(signedIn ? signedInPlatform() : new FakePlatform()), route);
    // Looked at without awaiting, so just the preloads started while sending count; the banner
    // would come later.
    expect(preloaded.some((urls) => urls.includes(PROMOTION_PICTURE))).toBe(preloads);
  });
});

describe('service details opened by a link over its call sent ahead', () => {
  // The pictures are deliberately not in numeric order: service-2 comes first, so the test notices
  // if the choice follows anything but the order in the answer.
  const SERVICE = { images: ['seed/service-2.png', 'seed/service-1.png'], product_name: '水电维修', parts: [] };

  it('sends nothing itself, shows what the early answer brought, and starts the first picture as the answer names it', async () => {
    const platform = new FakePlatform().answer('repair/getRepair', ok(SERVICE));
    // Makes the app start on the details screen. The cate_id in this address has to equal the '1'
    // passed when sending ahead; otherwise the screen's request would differ from the held one and
    // go out a second time.
    platform.history = new FakeHistory({ url: buildUrl(CONTENT_DETAILS, { cate_id: '1', type: '0' }), index: 1 });
    const early = new EarlyAnswers();
    const preloaded: string[][] = [];
    sendDetailsCallAhead(early, { request: (options) => platform.request(options), storage: platform.storage, preload: (urls) => preloaded.push([...urls]), route: CONTENT_DETAILS }, '1');
    const app = await startApp({ platform, early });
    const page = app.services.nav.top!.page as ContentDetailsPage;
    // Exactly one such request, carrying cate_id alone: the type in the address is not part of the
    // call. An extra field on either side would break the match with the held answer.
    expect(platform.requests.filter((r) => r.path === 'repair/getRepair').map((r) => r.data)).toEqual([{ cate_id: '1' }]);
    expect([page.state.dataInfo.product_name, preloaded]).toEqual(['水电维修', [[`${IMG_BASE_URL}seed/service-2.png`]]]);
  });

  it('starts no picture for a refused call or a service without pictures', async () => {
    // A refusal carries no service and the second answer has an empty picture list. Neither may
    // lead to a preload call, unlike the home banners, where an empty call is made.
    for (const answer of [fail('服务不存在'), ok({ ...SERVICE, images: [] })]) {
      const platform = new FakePlatform().answer('repair/getRepair', answer);
      const preloaded: string[][] = [];
      sendDetailsCallAhead(new EarlyAnswers(), { request: (options) => platform.request(options), storage: platform.storage, preload: (urls) => preloaded.push([...urls]), route: CONTENT_DETAILS }, '1');
      await settled();
      expect(preloaded).toEqual([]);
    }
  });
});

describe('the code of a screen a link opens', () => {
  it('is fetched as the index lists it, for that screen only', () => {
    // A page of its own: the test document would try to load the style sheets.
    const added: Array<Record<string, string>> = [];
    // Maps a screen's route to its scripts and style sheets, in the JSON form that is read from
    // the index element.
    const listed = { [CONTENT_DETAILS]: { js: ['/assets/a.js', '/assets/b.js'], css: ['/assets/a.css'] } };
    const doc = {
      // Offers just what the function touches: the element with the list, bare objects in place of
      // links, and a head that records what is appended.
      getElementById: (id: string) => (id === SCREEN_CODE_ID ? { textContent: JSON.stringify(listed) } : null),
      createElement: () => ({}),
      head: { appendChild: (link: Record<string, string>) => added.push(link) },
    } as unknown as Document;
    // A route that is not in the list adds nothing, and must not throw.
    fetchScreenCode('/pages/tab/tab02/index', doc);
    expect(added).toEqual([]);
    fetchScreenCode(CONTENT_DETAILS, doc);
    // Style sheets come first, then scripts in their listed order. All have low priority, and the
    // empty crossOrigin value selects anonymous CORS mode.
    expect(added.map((link) => [link.rel, link.href, link.crossOrigin, link.fetchPriority])).toEqual([
      ['stylesheet', '/assets/a.css', '', 'low'],
      ['modulepreload', '/assets/a.js', '', 'low'],
      ['modulepreload', '/assets/b.js', '', 'low'],
    ]);
  });
});
