// Writes src/data/cities.json, the city picker's list: every prefecture-level city of the
// region data, grouped by the initial of its pinyin. The app ships only the result, so
// pinyin-pro stays a build-time tool. Run from the repository root: node app/scripts/cities.mjs
//
// Names are stored as the rest of the system stores a city: a trailing "市" is dropped
// ("杭州"), names ending in 地区 / 自治州 / 盟 are kept whole. The four municipalities and the
// two special administrative regions count as cities; county-level cities that the region
// data files under a "directly administered" placeholder (济源, 仙桃, 石河子 …) are listed too.
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { areaList } from '@vant/area-data';
import { pinyin } from 'pinyin-pro';

const here = path.dirname(fileURLToPath(import.meta.url));
const target = path.join(here, '..', 'src', 'data', 'cities.json');

const { province_list: provinces, city_list: cities, county_list: counties } = areaList;

/** Region-data entries that are groupings, not places. */
const PLACEHOLDERS = new Set(['省直辖县', '县', '自治区直辖县级行政区划']);
const MUNICIPALITIES = new Set(['11', '12', '31', '50']);
const SPECIAL_REGIONS = { 81: '香港', 82: '澳门' };

/**
 * Initials the dictionary gets wrong or that a reader checks first: the polyphonic first
 * characters of well-known cities. The generator fails when pinyin-pro disagrees, so a
 * library update cannot move a city silently.
 */
const KNOWN_INITIALS = {
  重庆: 'C',
  长沙: 'C',
  长春: 'C',
  长治: 'C',
  厦门: 'X',
  蚌埠: 'B',
  六安: 'L',
  丽水: 'L',
  乐山: 'L',
  莆田: 'P',
  东莞: 'D',
  朝阳: 'C',
  大理白族自治州: 'D',
  亳州: 'B',
  泸州: 'L',
  衢州: 'Q',
  儋州: 'D',
  鹤壁: 'H',
  汕头: 'S',
  石家庄: 'S',
  呼和浩特: 'H',
  哈尔滨: 'H',
  秦皇岛: 'Q',
  十堰: 'S',
  漯河: 'L',
};

const plain = (name) => (name.endsWith('市') ? name.slice(0, -1) : name);

function cityNames() {
  const names = [];
  for (const [code, name] of Object.entries(cities)) {
    const province = code.slice(0, 2);
    if (MUNICIPALITIES.has(province)) {
      if (code.endsWith('0100')) names.push(plain(provinces[`${province}0000`]));
      continue;
    }
    if (province in SPECIAL_REGIONS) continue;
    if (PLACEHOLDERS.has(name)) {
      const prefix = code.slice(0, 4);
      for (const [countyCode, county] of Object.entries(counties)) {
        if (countyCode.startsWith(prefix) && county.endsWith('市')) names.push(plain(county));
      }
      continue;
    }
    // Taiwan's 县 are counties, not cities.
    if (/(市|地区|自治州|盟)$/.test(name)) names.push(plain(name));
  }
  names.push(...Object.values(SPECIAL_REGIONS));
  return [...new Set(names)];
}

const spelling = (name) => pinyin(name, { toneType: 'none', type: 'array' }).join(' ');
const initialOf = (name) => spelling(name)[0].toUpperCase();

const names = cityNames();
const wrong = Object.entries(KNOWN_INITIALS).filter(([name, letter]) => names.includes(name) && initialOf(name) !== letter);
if (wrong.length) {
  console.error('pinyin initials differ from the known ones:', wrong.map(([n, l]) => `${n} ${initialOf(n)} (expected ${l})`).join(', '));
  process.exit(1);
}

const groups = new Map();
for (const name of names.sort((a, b) => spelling(a).localeCompare(spelling(b)))) {
  const letter = initialOf(name);
  if (!/^[A-Z]$/.test(letter)) throw new Error(`no initial letter for ${name}`);
  if (!groups.has(letter)) groups.set(letter, []);
  groups.get(letter).push(name);
}

const citylist = [...groups.keys()].sort().map((letter) => ({ letter, list: groups.get(letter) }));
await fs.mkdir(path.dirname(target), { recursive: true });
await fs.writeFile(target, JSON.stringify(citylist, null, 1) + '\n');
console.log(`${names.length} cities in ${citylist.length} groups -> ${path.relative(process.cwd(), target)}`);
