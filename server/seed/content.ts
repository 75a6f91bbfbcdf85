// What the app shows beside the trade: the areas, the headlines, the stores' articles, the version record with its
// package, and the fixed pictures the pages load by name.
import fs from 'node:fs';
import path from 'node:path';
import { pictureSvg, type PictureLook } from './pictures';
import { insert, type Seeder } from './seeder';
import { SHAPES, SHOPS } from './vocabulary';

/** The fixed pictures the pages load by name, and the install package of the version record. */
export function writeFixedFiles(staticDir: string): void {
  // These names are part of the contract with the pages, so renaming an entry breaks the page that
  // loads it. pictureSvg returns SVG markup, and that is what each file holds whatever its
  // extension.
  const fixed: Array<[string, PictureLook]> = [
    ['5ed1cb3f37f7e_4.png', { width: 500, height: 400, hue: 10, title: 'Dovrelle 家具城', subtitle: '品牌工厂直购', shape: 'sofa' }],
    ['5edb57024e72f_4.jpg', { width: 750, height: 300, hue: 200, title: '安装维修师傅', subtitle: '入驻成为安装师傅', shape: 'cabinet' }],
    ['5edb577ecab72_4.jpg', { width: 750, height: 300, hue: 140, title: '家具物流专线', subtitle: '入驻物流配送', shape: 'table' }],
    ['5edb5974bb4f7_4.jpg', { width: 700, height: 300, hue: 30, title: '就近接单', subtitle: '安装师傅入驻', shape: 'chair' }],
    ['5edb620b92eff_4.jpg', { width: 700, height: 300, hue: 170, title: '仓配一体化', subtitle: '物流配送入驻', shape: 'table' }],
  ];
  // staticDir itself must already exist at this point, as only the app folder is created below. A
  // file of the same name is overwritten.
  for (const [name, look] of fixed) fs.writeFileSync(path.join(staticDir, name), pictureSvg(look));
  fs.mkdirSync(path.join(staticDir, 'app'), { recursive: true });
  // The file name has to agree with the file_url that seedVersions stores.
  fs.writeFileSync(path.join(staticDir, 'app', 'dovrelle-48.apk'), 'Dovrelle stand-in package placeholder\n');
}

export function seedAreas({ rows, areas }: Seeder): void {
  for (const a of areas.list)
    insert(rows, 'areas', { id: a.id, pid: a.pid, name: a.name, type: a.type, lng: a.lng, lat: a.lat, sort: a.sort });
}

export function seedNotices({ rows }: Seeder): void {
  for (const text of [
    '木语家居入驻Dovrelle商城',
    '乐从家具城年中大促火热进行中',
    '新用户开通会员首年立减166元',
    '顺德安达物流开通长沙专线',
    '北欧森林新品床上架',
    '全屋定制节免费上门量尺',
    '梦之眠床垫限时特惠',
    '社区求购信息突破千条',
  ])
    insert(rows, 'notices', { text });
}

/** The newly-settled articles of the first nine stores. */
export function seedInformation({ rows, pictures, at }: Seeder): void {
  // The position gives the store's id as well as the article's, so article 3 is about store 3.
  SHOPS.slice(0, 9).forEach((shop, i) => {
    const id = i + 1;
    const thumb = pictures.write(`info-${id}.svg`, {
      width: 300,
      height: 200,
      hue: (id * 40) % 360,
      title: shop.name,
      shape: SHAPES[shop.cats[0]] ?? 'sofa',
    });
    // The logo in the article is the file seedShops writes, so its name must stay the same in both
    // places. The figures vary with the position: the first store gets 2008, 20 and 3, the fifth
    // 2012, 40 and 3.
    const html =
      `<h3>${shop.fullName ?? shop.name}</h3><p>${shop.name}成立于${2008 + i}年，位于${shop.district}${shop.street}，主营${shop.cats.join('、')}。</p>` +
      `<p><img src="/static/seed/shop-${id}-logo.svg" alt="${shop.name}"></p><p>工厂占地${20 + i * 5}亩，拥有现代化生产线${3 + (i % 4)}条，产品远销全国。入驻Dovrelle后为会员提供出厂价直供。</p>`;
    // The body is stored as base64 of its UTF-8 bytes, so a reader must decode it before showing
    // it. The dates run from ten days back for the first store to two days back for the ninth.
    insert(rows, 'information', {
      id,
      type: 1,
      title: `${shop.name}入驻`,
      thumb,
      tags: shop.tags ?? '新入驻',
      content: Buffer.from(html, 'utf8').toString('base64'),
      created_at: at(24 * (10 - i)),
    });
  });
}

export function seedVersions({ rows, at }: Seeder): void {
  // The version, the file_url and the package written by writeFixedFiles change together.
  insert(rows, 'versions', {
    type: 1,
    version: '48',
    file_url: '/static/app/dovrelle-48.apk',
    note: '修复已知问题，提升稳定性',
    created_at: at(24 * 7),
  });
}
