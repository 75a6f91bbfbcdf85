// The providers: logistics companies (one still waiting for approval) with their routes, and installers.
import { insert, type Seeder } from './seeder';
import { INSTALLERS, LOGISTICS } from './vocabulary';

/**
 * Ids come from the position in LOGISTICS, not from the database: the first company gets id 1 and
 * user 31. Routes rely on the same numbering, so reordering the list changes which company and
 * user belong together.
 */
export function seedLogistics({ rows, pictures, at, areas }: Seeder): void {
  LOGISTICS.forEach(([name, districtName, status], i) => {
    const id = i + 1;
    // User ids 31 to 40 leave room for ten companies; an eleventh would take 41, the first
    // installer's.
    const userId = 31 + i;
    const district = areas.byName(districtName);
    const address =
      areas
        .chain(district)
        .map((a) => a.name)
        .join('') + `物流园${id}号`;
    // The id in the file name keeps the pictures apart, since writing the same name again
    // overwrites the file.
    const logo = pictures.write(`logistics-${id}-logo.svg`, { width: 160, height: 160, hue: 120 + id * 20, title: name.slice(0, 2) });
    const album = pictures.write(`logistics-${id}-album.svg`, { width: 600, height: 400, hue: 120 + id * 20, title: name, shape: 'table' });
    const card = pictures.write(`logistics-${id}-card.svg`, { width: 500, height: 300, hue: 60, title: '名片' });
    const cert = pictures.write(`logistics-${id}-cert.svg`, { width: 500, height: 350, hue: 90, title: '营业执照' });
    const phone = `0757-2${String(id).padStart(3, '0')}8866`;
    insert(rows, 'logistics', {
      id,
      user_id: userId,
      cpy_logo: logo,
      cpy_name: name,
      server_phone: `${phone},137000000${userId}`,
      complain_phone: `400-800-${String(1000 + id)}`,
      after_sales_phone: `0757-2${String(id).padStart(3, '0')}9900`,
      cpy_address: address,
      cpy_info: `${name}专注家具运输${5 + id}年，提供专车直达、上门提货、送货安装一条龙服务。`,
      cpy_album: album,
      map_address: address,
      map_location: areas.near(district, id),
      business_card: card,
      manage_cert: cert,
      status,
      created_at: at(24 * (50 - id)),
    });
  });
}

/** Routes of the approved companies: three for the first, one for each other. */
export function seedLogisticsPaths({ rows, at, areas }: Seeder): void {
  // A name missing from the area index throws here, on reading its id.
  const cityIds = (names: string[]) => names.map((n) => areas.byName(n).id);
  LOGISTICS.forEach(([, , status], i) => {
    const id = i + 1;
    // Skipped only after the id is taken, so later companies would keep their own ids.
    if (status !== 1) return;
    // For the second company i is 1: it goes through 广州市 and transfers at both 惠州市 and 江门市. An
    // even i keeps only 惠州市.
    const routes: Array<[string, string[]]> =
      id === 1
        ? [
            ['广州市', ['深圳市', '东莞市']],
            ['长沙市', ['株洲市', '湘潭市']],
            ['成都市', ['德阳市']],
          ]
        : [[['深圳市', '广州市', '佛山市', '东莞市', '中山市', '杭州市'][i % 6], ['惠州市', '江门市'].slice(0, 1 + (i % 2))]];
    // Company 1's routes are dated 936, 935 and 934 hours ago, ten days after the company itself.
    routes.forEach(([through, transfer], r) =>
      insert(rows, 'logistics_paths', {
        cpy_id: id,
        through_city_id: cityIds([through])[0],
        transfer_city_ides: cityIds(transfer).join(','),
        created_at: at(24 * (40 - id) - r),
      }),
    );
  });
}

/**
 * Installers are numbered by position too, with users from 41.
 */
export function seedEngineers({ rows, pictures, at, areas }: Seeder): void {
  INSTALLERS.forEach(([name, districtName], i) => {
    const id = i + 1;
    const userId = 41 + i;
    const district = areas.byName(districtName);
    const chain = areas.chain(district);
    // The route needs a city, so a district or town is traced up its chain to the area of type 2.
    const city = chain.find((a) => a.type === 2) ?? district;
    const address = chain.map((a) => a.name).join('') + `家居路${10 + id}号`;
    const logo = pictures.write(`engineer-${id}.svg`, { width: 160, height: 160, hue: 200 + id * 15, title: name.slice(0, 1) });
    const idcard = pictures.write(`engineer-${id}-idcard.svg`, { width: 500, height: 320, hue: 210, title: '身份证' });
    // Nine digits plus a two-digit user id make an eleven-digit mobile number.
    const phone = `136000000${userId}`;
    insert(rows, 'engineers', {
      id,
      user_id: userId,
      engineer_logo: logo,
      engineer_name: name,
      server_phone: phone,
      complain_phone: phone,
      after_sales_phone: phone,
      engineer_info: `${name}，从业${6 + id}年，擅长板式、实木家具安装与维修。`,
      map_address: address,
      map_location: areas.near(district, id + 10),
      through_city_id: city.id,
      transfer_city_ides: '',
      idcard_positive: idcard,
      idcard_reverse: idcard,
      cpy_img: logo,
      status: 1,
      created_at: at(24 * (30 - id)),
    });
  });
}
