/*
 * Drives the location picker through the DOM it adds to the document, with a place service and a
 * map whose behaviour each test sets. A test mounts the app, calls pickLocation, waits with until
 * for rows or messages to appear, clicks as a user would, and then awaits the promise for the
 * picked place or null. Answers are looked up on the fake object at call time, so a test can
 * change them while a picker is open. The last pick outlives a picker, as does any element of one
 * left open, so both are cleared around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mountApp, standInPages, usePages, type MountedApp } from '@/test-support/mountApp';
import { yieldToLoop } from '@/test-support/realTimers';
import type { MapPlace, MapPoint, PlaceService } from '@/service/places';
import type { MapView } from '../sheets/MapPicker.vue';
import { forgetLastPicked, pickLocation } from '../sheets/mapPicker';

usePages(standInPages());
// Without this a pick made in one test would decide where the next test's picker opens, and
// whether the device position is asked for at all.
beforeEach(() => forgetLastPicked());
// Several tests leave their picker open. The helpers below query the whole document, so leftover
// rows would be counted as the next test's.
afterEach(() => {
  document.querySelectorAll('.map-picker').forEach((el) => el.remove());
});

/**
 * Polls once per turn of the event loop for up to 5 seconds. The check runs again after the loop,
 * so a condition that is never met fails at the expectation instead of letting the test go on.
 */
async function until(check: () => boolean): Promise<void> {
  const deadline = performance.now() + 5000;
  while (!check() && performance.now() < deadline) await yieldToLoop();
  expect(check()).toBe(true);
}

/**
 * The same point that the geocoder in mountWithGeo gives for addresses other than 南海.
 */
const FOSHAN = { latitude: 23.02, longitude: 113.12 };
/**
 * The distance key is left out, not set to undefined, when none is given.
 */
const place = (id: string, name: string, at: MapPoint, distance?: number): MapPlace => ({
  id,
  name,
  address: `广东省佛山市顺德区${name}路1号`,
  ...at,
  ...(distance === undefined ? {} : { distance }),
});

/** A place service whose answers each test writes; every question is kept. */
function fakePlaces() {
  // Filled by the service wrappers, not by the answers, so a question is recorded even when a test
  // has replaced its answer.
  const asked: Array<{ kind: string; point?: MapPoint; keywords?: string; city?: string }> = [];
  const fake = {
    asked,
    // The name carries the latitude to two decimals, which tells a test which point a row was
    // answered for: 23.029 gives 近处23.03.
    around: (point: MapPoint): Promise<{ ok: true; places: MapPlace[] } | { ok: false }> =>
      Promise.resolve({ ok: true, places: [place('a', `近处${point.latitude.toFixed(2)}`, point, 20), place('b', '远处', point, 900)] }),
    pointAddress: (point: MapPoint): Promise<{ ok: true; place: MapPlace | null } | { ok: false }> =>
      Promise.resolve({ ok: true, place: { id: 'point', name: '兴业路8号', address: '广东省佛山市顺德区兴业路8号', ...point } }),
    search: (_keywords: string, _city: string): Promise<{ ok: true; places: MapPlace[] } | { ok: false }> =>
      Promise.resolve({ ok: true, places: [] }),
  };
  // Each method reads fake.around, fake.pointAddress or fake.search when it is called. Passing
  // those functions directly would fix the first versions, and a later assignment in a test would
  // have no effect.
  const service: PlaceService = {
    around: (point) => (asked.push({ kind: 'around', point }), fake.around(point)),
    pointAddress: (point) => (asked.push({ kind: 'point', point }), fake.pointAddress(point)),
    search: (keywords, city) => (asked.push({ kind: 'search', keywords, city }), fake.search(keywords, city)),
  };
  return { fake, service, asked };
}

/** A map the test drags: `drag(point)` moves its centre as a finger would, ending the move. */
function fakeMap() {
  const state = {
    centre: null as MapPoint | null,
    start: [] as Array<() => void>,
    end: [] as Array<() => void>,
    tiles: [] as Array<() => void>,
    destroyed: false,
  };
  // The centre changes between the two rounds of listeners, so a move-end listener that reads
  // centre() gets the new point, as it would after a real drag.
  const drag = (point: MapPoint): void => {
    state.start.forEach((fn) => fn());
    state.centre = point;
    state.end.forEach((fn) => fn());
  };
  // Setting the centre here lets a test wait for it to stop being null as the sign that the map
  // was opened.
  const open = async (_host: HTMLElement, centre: MapPoint): Promise<MapView> => {
    state.centre = centre;
    return {
      centre: () => state.centre as MapPoint,
      // A move the picker asks for fires the same start and end listeners as a finger does, so the
      // picker has to cope with hearing its own moves.
      moveTo: (point) => drag(point),
      onMoveStart: (fn) => state.start.push(fn),
      onMoveEnd: (fn) => state.end.push(fn),
      onTileError: (fn) => state.tiles.push(fn),
      destroy: () => (state.destroyed = true),
    };
  };
  return { state, drag, open };
}

/**
 * Reads whole list items, so it also sees messages such as a failed load, while names() below sees
 * place rows alone.
 */
const listText = (): string[] => Array.from(document.querySelectorAll('.map-picker__list li')).map((li) => li.textContent?.trim() ?? '');
const names = (): string[] => Array.from(document.querySelectorAll('.map-picker__name')).map((el) => el.textContent ?? '');
const chosenName = (): string => document.querySelector('.map-picker__place.is-chosen .map-picker__name')?.textContent ?? '';
/**
 * Matches the trimmed label exactly. The result is undefined when no such button is shown, so wait
 * for the list to reach the right state before clicking.
 */
const button = (text: string): HTMLButtonElement =>
  Array.from(document.querySelectorAll<HTMLButtonElement>('.map-picker button')).find((b) => b.textContent?.trim() === text)!;
const rows = (): HTMLButtonElement[] => Array.from(document.querySelectorAll<HTMLButtonElement>('.map-picker__place'));

/**
 * Setting value from script fires no event, so the input event is sent by hand for the component
 * to notice the text. The search itself starts from the form's submit event.
 */
function searchFor(text: string): void {
  const field = document.querySelector<HTMLInputElement>('.map-picker__field')!;
  field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
  field.form!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
}

/**
 * The store holds the chosen city, and position is what the device answers when asked where it is.
 * By default it gives no position, so the start point comes from the city.
 */
async function mountWithGeo(
  store: Record<string, string> = {},
  position: MountedApp['platform']['position'] = 'unavailable',
): Promise<MountedApp> {
  return mountApp({
    store,
    platform: (p) => (p.position = position),
    // The geocoder's location is text with the longitude first: "113.143,23.029" has to become
    // latitude 23.029 and longitude 113.143.
    service: (s) =>
      s.reply('apiGetUtilGeo', (r) =>
        r.query.address === '南海'
          ? [{ location: '113.143,23.029', formatted_address: '广东省佛山市南海区' }]
          : [{ location: '113.12,23.02', formatted_address: '广东省佛山市' }],
      ),
  });
}

describe('map picker', () => {
  it('opens on the chosen city, lists the pin and the places around it, and reports the place picked', async () => {
    // The stored city ends in two dots, and the request checked below carries 南海 without them.
    const app = await mountWithGeo({ address: '南海..' });
    const { service, fake } = fakePlaces();
    const map = fakeMap();
    const picked = pickLocation({ places: service, openMap: map.open });
    // Three rows: the address of the pin itself, then the two places around it.
    await until(() => names().length === 3);
    expect(app.platform.positionAsks).toBe(1);
    expect(app.service.last('apiGetUtilGeo')?.query).toEqual({ address: '南海' });
    expect(map.state.centre).toEqual({ latitude: 23.029, longitude: 113.143 });
    expect(names()).toEqual(['兴业路8号', '近处23.03', '远处']);
    expect(chosenName()).toBe('兴业路8号');
    expect(document.querySelector('.map-picker__distance')?.textContent).toContain('20m');

    // the map is dragged: the answer for the spot left behind, late, does not replace the new one
    let release: () => void = () => undefined;
    const around = fake.around;
    // Holds the answer back: the promise stays pending until release is called, and only then is
    // the ordinary answer worked out for the point of that call.
    fake.around = (point) => new Promise((resolve) => (release = () => void around(point).then(resolve)));
    map.drag({ latitude: 23.1, longitude: 113.2 });
    await until(() => listText()[0] === '正在查找附近地点…');
    // Keeps hold of the first drag's release. The ordinary answer is put back next, so the second
    // drag is answered at once while the first is still pending.
    const late = release;
    fake.around = around;
    map.drag({ latitude: 22.97, longitude: 113.09 });
    await until(() => names().includes('近处22.97'));
    late();
    // The late answer should change nothing, so there is no condition to wait for. One turn of the
    // loop gives it the chance to show up wrongly before the rows are compared.
    await yieldToLoop();
    expect(names()).toEqual(['兴业路8号', '近处22.97', '远处']);

    // Row 0 is the pin's own address, so row 1 is the nearest listed place.
    rows()[1].click();
    await until(() => chosenName() === '近处22.97');
    button('确定').click();
    expect(await picked).toEqual({ name: '近处22.97', address: '广东省佛山市顺德区近处22.97路1号', latitude: 22.97, longitude: 113.09 });

    // the next picker opens where the last pick was, without asking for the position again
    const again = fakeMap();
    const next = pickLocation({ places: service, openMap: again.open });
    await until(() => again.state.centre !== null);
    expect(again.state.centre).toEqual({ latitude: 22.97, longitude: 113.09 });
    expect(app.platform.positionAsks).toBe(1);
    button('取消').click();
    expect(await next).toBeNull();
    // The promise may settle before the map is torn down, so this is polled.
    await until(() => again.state.destroyed);
  });

  it.each([
    ['nothing around', { ok: true as const, places: [] }, { ok: true as const, place: null }, '附近没有找到地点'],
    ['a failed request', { ok: false as const }, { ok: true as const, place: null }, '附近地点加载失败，请检查网络'],
  ])('says so in the list for %s, and 确定 stays off', async (_case, aroundAnswer, pointAnswer, text) => {
    await mountWithGeo();
    const { service, fake } = fakePlaces();
    fake.around = () => Promise.resolve(aroundAnswer);
    fake.pointAddress = () => Promise.resolve(pointAnswer);
    void pickLocation({ places: service, openMap: fakeMap().open });
    // Compared by its beginning, so anything the list item shows after the message does not
    // matter.
    await until(() => listText()[0]?.startsWith(text) === true);
    expect(button('确定').disabled).toBe(true);
  });

  it('tries again after a failed request', async () => {
    await mountWithGeo();
    const { service, fake } = fakePlaces();
    // Kept so that the retry can be given the ordinary answer, two places, which with the pin
    // makes three rows.
    const around = fake.around;
    fake.around = () => Promise.resolve({ ok: false });
    void pickLocation({ places: service, openMap: fakeMap().open });
    await until(() => listText()[0]?.startsWith('附近地点加载失败') === true);
    fake.around = around;
    button('重试').click();
    await until(() => names().length === 3);
    expect(button('确定').disabled).toBe(false);
  });

  it('searches by name in the chosen city and moves the map to the result, which stays chosen', async () => {
    await mountWithGeo({ address: '佛山' });
    const { service, fake, asked } = fakePlaces();
    const market = place('m1', '乐从家具城', { latitude: 22.967, longitude: 113.092 });
    fake.search = (keywords) => Promise.resolve({ ok: true, places: keywords === '家具城' ? [market] : [] });
    // One neighbour instead of two, so the list has two rows before a result is picked and three
    // after, with the result on top.
    fake.around = (point) => Promise.resolve({ ok: true, places: [place('x', '旁边', point, 50)] });
    const map = fakeMap();
    const picked = pickLocation({ places: service, openMap: map.open });
    await until(() => names().length === 2);
    // Opening the picker asks about the point and its surroundings but runs no search.
    expect(asked.filter((question) => question.kind === 'search')).toEqual([]);

    searchFor('无此地');
    await until(() => listText()[0] === '没有找到“无此地”相关地点');
    expect(button('确定').disabled).toBe(true);
    searchFor('家具城');
    await until(() => names()[0] === '乐从家具城');
    rows()[0].click();
    // Picking the result moves the map, which brings a fresh lookup around the new centre. The
    // result has to stay first and chosen when those answers arrive, though the pin's address
    // would otherwise be the choice.
    await until(() => names().length === 3);
    expect(map.state.centre).toEqual({ latitude: 22.967, longitude: 113.092 });
    // Two entries for the two submitted texts, so picking a result did not search again.
    expect(asked.filter((question) => question.kind === 'search').map((question) => question.city)).toEqual(['佛山', '佛山']);
    expect(names()).toEqual(['乐从家具城', '兴业路8号', '旁边']);
    expect(chosenName()).toBe('乐从家具城');
    button('确定').click();
    expect(await picked).toMatchObject({ name: '乐从家具城', latitude: 22.967, longitude: 113.092 });
  });

  it('says when a search fails, and lets it be asked again', async () => {
    await mountWithGeo();
    const { service, fake } = fakePlaces();
    fake.search = () => Promise.resolve({ ok: false });
    void pickLocation({ places: service, openMap: fakeMap().open });
    await until(() => names().length === 3);
    searchFor('家具');
    await until(() => listText()[0]?.startsWith('搜索失败') === true);
    fake.search = () => Promise.resolve({ ok: true, places: [place('s', '家具广场', FOSHAN)] });
    button('重试').click();
    await until(() => names()[0] === '家具广场');
  });

  it('says when the position was refused, and still works when the map itself does not load', async () => {
    await mountWithGeo({}, 'refused');
    const { service } = fakePlaces();
    // Opening the map rejects, yet rows and confirming must still work, since they need the place
    // service and not the map.
    const picked = pickLocation({ places: service, openMap: () => Promise.reject(new Error('chunk failed')) });
    await until(() => names().length === 3);
    // The position was refused as well, but the note gives the map failure.
    expect(document.querySelector('.map-picker__note')?.textContent).toBe('地图加载失败，仍可搜索并选择地点');
    button('确定').click();
    expect(await picked).toMatchObject({ name: '兴业路8号', latitude: 23.02, longitude: 113.12 });

    // The pick just confirmed would otherwise set the start point, the position would not be asked
    // for, and the refusal note would have no cause to appear.
    forgetLastPicked();
    void pickLocation({ places: service, openMap: fakeMap().open });
    await until(() => document.querySelector('.map-picker__note') !== null);
    expect(document.querySelector('.map-picker__note')?.textContent).toContain('未允许使用位置信息，已显示佛山');
  });

  it('opens on the device position when it is given', async () => {
    await mountWithGeo({}, { latitude: 22.8, longitude: 113.29 });
    const map = fakeMap();
    void pickLocation({ places: fakePlaces().service, openMap: map.open });
    await until(() => map.state.centre !== null);
    expect(map.state.centre).toEqual({ latitude: 22.8, longitude: 113.29 });
  });
});

describe('map picker and page changes', () => {
  it('closes, giving null, when a notice tap opens another page over the one it was opened on', async () => {
    const app = await mountWithGeo();
    const map = fakeMap();
    const picked = pickLocation({ places: fakePlaces().service, openMap: map.open });
    await until(() => names().length === 3);
    // The tap leads to the comment page, as checked below. The picker must settle its promise by
    // itself here, or the caller would wait for ever.
    app.platform.notices.tap(9001);
    expect(await picked).toBeNull();
    expect(app.top().path).toBe('pages/user/comment');
    await until(() => document.querySelector('.map-picker') === null);
    expect(map.state.destroyed).toBe(true);
  });
});
