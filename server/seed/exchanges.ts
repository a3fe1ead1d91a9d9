// Exchanges: ranked ones carry trading figures (volume share of the market, open interest and
// liquidations), unranked ones carry none; some have no business lines or introduction.
import type { ExchangeRecord } from '../store/catalog';
import { brokenPictureRef, pictureRef } from '../domain/pictures';
import type { Dice } from './random';

const COUNT = 64;

const FIRST = [
  'Hash',
  'Bit',
  'Block',
  'Coin',
  'Star',
  'Apex',
  'Jade',
  'Lotus',
  'Orient',
  'Pacific',
  'Nova',
  'Aurora',
  'Summit',
  'Harbor',
  'Polar',
  'Crest',
  'Vertex',
  'Zenith',
  'Meridian',
  'Atlas',
];
const SECOND = ['Ex', 'Trade', 'Market', 'Hub', 'Port', 'X', 'Pro', 'Global'];

const BUSINESS = [
  '现货',
  '合约',
  '杠杆',
  '期权',
  '理财',
  '法币',
  'NFT',
  'Web3 钱包',
  '跟单',
  '矿池',
  '借贷',
  '质押',
];

const REGIONS = [
  '新加坡',
  '迪拜',
  '中国香港',
  '塞舌尔',
  '开曼群岛',
  '马耳他',
  '日本',
  '韩国',
  '美国',
  '立陶宛',
];

export function seedExchanges(dice: Dice): ExchangeRecord[] {
  const names = dice.sample(
    FIRST.flatMap((a) => SECOND.map((b) => `${a}${b}`)),
    COUNT,
  );
  // Scores fall with the position, so a higher score tends to mean more volume.
  return names.map((name, i) => {
    const id = i + 1;
    const score = Math.round(Math.max(3, 9.8 - i * 0.1 - dice.real(0, 0.6)) * 10) / 10;
    const ranked = i < 44 || dice.chance(0.3);
    const slug = name.toLowerCase();
    const region = dice.pick(REGIONS);
    const year = dice.int(2013, 2023);
    const business = i % 9 === 4 ? [] : dice.sample(BUSINESS, dice.int(1, 4));
    return {
      id,
      name,
      img:
        id % 29 === 0
          ? brokenPictureRef(`exchanges/${slug}.png`)
          : pictureRef(`exchanges/${slug}.png`, id),
      score,
      introduction:
        i % 7 === 6
          ? ''
          : `<p>${name} 成立于 ${year} 年，总部位于${region}，提供${business.join('、') || '数字资产'}等服务。</p>` +
            `<p>平台支持 ${dice.int(80, 900)} 个币种、${dice.int(150, 1600)} 个交易对，` +
            `累计注册用户超过 ${dice.int(1, 80)}00 万。</p>`,
      volumeShare: ranked ? 0.22 / (1 + i * 0.45) : null,
      openInterestRatio: ranked && i % 5 !== 3 ? dice.real(0.3, 1.4) : null,
      liquidationRatio: ranked && i % 6 !== 2 ? dice.real(0.002, 0.02) : null,
      business,
    };
  });
}
