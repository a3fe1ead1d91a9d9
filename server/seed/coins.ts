// All coins: the large real-world ones first, then a long tail of smaller generated projects, so
// that the price list has more than 600 entries and its last ones fall outside the first page.
import type { MarketCoin } from '../domain/market';
import { brokenPictureRef, pictureRef } from '../domain/pictures';
import { INTRODUCTIONS, REAL_COINS } from './coins-data';
import type { Dice } from './random';

const TAIL_COUNT = 535;

const TAIL_PARTS: readonly (readonly [string, string])[] = [
  ['Aero', '天空'],
  ['Nova', '新星'],
  ['Zen', '禅'],
  ['Quant', '量子'],
  ['Hyper', '超'],
  ['Astra', '星辰'],
  ['Luna', '月'],
  ['Terra', '大地'],
  ['Flux', '流'],
  ['Orbi', '轨道'],
  ['Vela', '帆'],
  ['Kyro', '晶'],
  ['Sola', '日'],
  ['Nexa', '联'],
  ['Pyra', '火'],
  ['Drift', '漂流'],
  ['Echo', '回声'],
  ['Helio', '太阳'],
  ['Iris', '虹'],
  ['Juno', '朱诺'],
  ['Kira', '光'],
  ['Lumo', '明'],
  ['Myst', '雾'],
  ['Nimbus', '云'],
  ['Onyx', '玛瑙'],
  ['Peta', '拍'],
  ['Rho', '柔'],
  ['Sigma', '西格玛'],
  ['Tyra', '泰'],
  ['Umbra', '影'],
  ['Vex', '维'],
  ['Wave', '浪'],
  ['Xeno', '异'],
  ['Yoka', '瑶'],
  ['Zeta', '泽塔'],
  ['Brio', '活力'],
  ['Cobalt', '钴'],
  ['Delta', '三角'],
  ['Ember', '余烬'],
  ['Fable', '寓言'],
];

const TAIL_SUFFIXES: readonly (readonly [string, string])[] = [
  ['Chain', '链'],
  ['Swap', '交换'],
  ['Fi', '金融'],
  ['Verse', '宇宙'],
  ['Protocol', '协议'],
  ['Network', '网络'],
  ['Coin', '币'],
  ['Link', '链接'],
  ['DAO', '自治组织'],
  ['Pay', '支付'],
  ['Labs', '实验室'],
  ['Base', '基地'],
  ['Node', '节点'],
  ['Stake', '质押'],
  ['AI', '智能'],
  ['Play', '游戏'],
  ['Dex', '交易'],
  ['Vault', '金库'],
  ['Bridge', '桥'],
  ['Meme', '表情'],
];

const TAIL_CATEGORIES: readonly string[] = [
  'DeFi',
  'DEX',
  '借贷',
  '衍生品',
  'Meme',
  'AI',
  '游戏',
  'NFT',
  '元宇宙',
  '存储',
  '隐私',
  '预言机',
  '跨链',
  '支付',
  '物联网',
  '社交',
  '质押',
  'RWA',
  'Layer2',
  '公链',
  '模块化',
  'Web3 基础设施',
  '以太坊生态',
  'Solana 生态',
  '波卡生态',
  'Cosmos 生态',
  '比特币生态',
  '铭文',
];

const CATEGORY_PHRASES: Readonly<Record<string, string>> = {
  公链: '高性能公链',
  DeFi: '去中心化金融',
  DEX: '去中心化交易',
  借贷: '链上借贷',
  衍生品: '链上衍生品',
  Meme: '社区驱动的 Meme',
  AI: '人工智能与区块链结合的',
  游戏: '区块链游戏',
  NFT: 'NFT 交易与发行',
  元宇宙: '元宇宙',
  存储: '去中心化存储',
  隐私: '隐私计算',
  预言机: '预言机',
  跨链: '跨链互操作',
  支付: '链上支付',
  物联网: '物联网数据',
  社交: '去中心化社交',
  质押: '流动性质押',
  RWA: '现实世界资产（RWA）代币化',
  Layer2: '以太坊二层扩容',
  模块化: '模块化区块链',
};

/** Coins that the demo account has among its favourites. */
export const DEMO_FAVOURITES: readonly string[] = [
  'BTC',
  'ETH',
  'SOL',
  'DOGE',
  'TON',
  'LINK',
  'ARB',
  'PEPE',
  'ONDO',
  'TAO',
];

export function seedCoins(dice: Dice): MarketCoin[] {
  const coins: MarketCoin[] = REAL_COINS.map(
    ([symbol, name, cnName, price, circulating, maxSupply, dailyVol, cats], i) => {
      const id = i + 1;
      const categories = cats.split(',');
      return {
        id,
        symbol,
        name,
        cnName,
        img: pictureRef(`coins/${symbol.toLowerCase()}.png`, id),
        price,
        dailyVol,
        stable: categories.includes('稳定币'),
        circulating,
        totalSupply: maxSupply ?? circulating * dice.real(1, 1.08),
        maxSupply,
        turnover: dice.real(0.02, 0.15),
        quoteName: id === 30 ? '' : symbol,
        introduction: INTRODUCTIONS[symbol] ?? introduction(cnName, symbol, categories, dice),
        categories,
      };
    },
  );
  const taken = new Set(coins.map((c) => c.symbol));
  const combos = TAIL_PARTS.flatMap((p) => TAIL_SUFFIXES.map((s) => [p, s] as const));
  for (const [[part, partCn], [suffix, suffixCn]] of dice.sample(combos, combos.length)) {
    if (coins.length === REAL_COINS.length + TAIL_COUNT) break;
    const symbol = tailSymbol(part, suffix, taken);
    if (symbol === undefined) continue;
    taken.add(symbol);
    const id = coins.length + 1;
    const price = dice.logReal(0.00005, 80);
    const marketValue = dice.logReal(2e4, 9e8);
    const circulating = marketValue / price;
    const totalSupply = circulating * dice.real(1, 1.6);
    const categories = dice.sample(TAIL_CATEGORIES, dice.int(1, 2));
    const name = `${part}${suffix}`;
    coins.push({
      id,
      symbol,
      name,
      cnName: `${partCn}${suffixCn}`,
      img: tailPicture(symbol, id),
      price,
      dailyVol: dice.real(0.05, 0.12),
      stable: false,
      circulating,
      totalSupply,
      maxSupply: dice.chance(0.5) ? null : totalSupply * dice.real(1, 1.5),
      turnover: dice.logReal(0.01, 0.4),
      quoteName: id % 111 === 0 ? '' : symbol,
      introduction:
        id % 15 === 0 ? '' : introduction(`${partCn}${suffixCn}`, symbol, categories, dice),
      categories,
    });
  }
  return coins;
}

function tailSymbol(part: string, suffix: string, taken: Set<string>): string | undefined {
  const candidates = [
    part.slice(0, 3) + suffix.slice(0, 1),
    part.slice(0, 2) + suffix.slice(0, 2),
    part.slice(0, 1) + suffix.slice(0, 3),
    part.slice(0, 4) + suffix.slice(0, 1),
    part + suffix.slice(0, 1),
  ].map((s) => s.toUpperCase());
  return candidates.find((s) => !taken.has(s));
}

function tailPicture(symbol: string, id: number): string {
  const path = `coins/${symbol.toLowerCase()}.png`;
  if (id % 97 === 0) return '';
  if (id % 53 === 0) return brokenPictureRef(path);
  return pictureRef(path, id);
}

function introduction(
  displayName: string,
  symbol: string,
  categories: string[],
  dice: Dice,
): string {
  const phrase = CATEGORY_PHRASES[categories[0]] ?? categories[0];
  const year = dice.int(2017, 2024);
  const uses = dice.pick([
    '支付手续费、参与治理投票和质押获取收益',
    '支付网络费用与激励节点运营者',
    '参与社区治理并分享协议收入',
    '在生态内结算与抵押',
  ]);
  return (
    `<p>${displayName}（${symbol}）是一个${phrase}项目，主网于 ${year} 年上线。</p>` +
    `<p>${symbol} 代币用于${uses}。</p>` +
    `<p>项目所属分类：${categories.join('、')}。</p>`
  );
}
