// News articles in Chinese across eight categories: titles and HTML bodies built from templates
// around the coins they concern, with tags, covers, authors or sources, and coin cards.
import { brokenPictureRef, pictureRef } from '../domain/pictures';
import type { MarketCoin } from '../domain/market';
import type { Dice } from './random';

export interface SeedArticle {
  id: number;
  categoryId: number;
  title: string;
  indexImage: string;
  author: string;
  source: string;
  sourceLink: string;
  ageS: number;
  tag: string;
  content: string;
  coinIds: number[];
}

export const ARTICLE_CATEGORIES: readonly string[] = [
  '要闻',
  '行情分析',
  'DeFi',
  'NFT 与元宇宙',
  '政策监管',
  '技术前沿',
  '项目动态',
  '人物专访',
];

const COUNT = 240;

// Per category; {c} the coin's Chinese name, {s} its symbol, {s2} a second symbol,
// {p} a price, {n} a count, {x} a percentage, {a} an amount in hundred millions.
const TITLES: readonly (readonly string[])[] = [
  [
    '{c}突破 {p} 美元，24 小时成交额创近期新高',
    '{s} 链上活跃地址升至 {n} 万，创三个月新高',
    '多家机构增持 {s}，季度持仓环比增长 {x}%',
    '市场早报：{s} 震荡整理，{s2} 领涨主流币',
  ],
  [
    '{s} 技术面分析：{p} 美元附近支撑强劲',
    '一周行情回顾：{s} 与 {s2} 走势分化',
    '{c}期权周五到期，未平仓合约达 {a} 亿美元',
    '资金费率转正，{s} 多头情绪回暖',
  ],
  [
    '{s} 锁仓量突破 {a} 亿美元，收益率维持在 {x}%',
    '深度解读：{c}新版本的流动性设计',
    'DeFi 周报：借贷利率回落，{s} 治理提案获通过',
  ],
  ['{c}生态 NFT 周交易额环比上涨 {x}%', '元宇宙土地价格回暖，{s} 相关项目受关注'],
  [
    '监管动态：多地就稳定币发行征求意见，{s} 或受影响',
    '虚拟资产服务商新规落地，{n} 家机构获得牌照',
    '合规观察：交易平台储备证明如何覆盖 {s}',
  ],
  [
    '{c}测试网上线新版共识，出块时间缩短 {x}%',
    '零知识证明新进展：{s} 证明生成成本下降 {x}%',
    '{c}开发者报告：月活开发者达 {n} 人',
  ],
  [
    '{c}宣布与支付机构合作，拓展线下消费场景',
    '{s} 基金会公布生态激励计划，总额 {a} 亿美元',
    '{c}主网升级完成，手续费下降 {x}%',
  ],
  ['专访{c}核心开发者：下一阶段的重点是可扩展性', '对话投资人：为什么长期看好 {s}'],
];

const SENTENCES: readonly string[] = [
  '据链上数据显示，{s} 大额转账笔数在过去 24 小时明显增加，交易所净流出约 {n} 万枚。',
  '分析人士认为，宏观流动性预期改善是本轮上涨的主要推动力，但短期波动仍可能加剧。',
  '从衍生品市场看，{s} 永续合约资金费率维持在 0.01% 附近，多空力量相对均衡。',
  '{c}团队表示，新版本将在未来两周内分阶段上线，并邀请社区参与压力测试。',
  '多位交易员指出，{p} 美元是近期多空争夺的关键价位，一旦有效突破，上方空间将被打开。',
  '截至发稿，{s} 报 {p} 美元，24 小时涨幅约 {x}%，成交额 {a} 亿美元。',
  '业内人士提醒，投资者应关注项目基本面与代币解锁节奏，理性看待短期涨跌。',
  '数据显示，{s} 持币地址数已超过 {n} 万个，长期持有者占比继续上升。',
  '该提案获得超过 {x}% 的投票支持，预计将在下一个治理周期内执行。',
  '报告认为，链上应用的真实需求正在增长，手续费收入连续三周环比上升。',
];

const TAGS = ['热门', '深度', '独家', '快评', '研报', '观点', '', '', ''];
const AUTHORS = ['林晓', '陈默', '王一帆', '赵子衿', 'Kivo 研究院', '周岚', '李思远', '吴桐'];
const SOURCES = ['链上观察', '区块日报', '数字资产周刊', '财经快报'];

export function seedArticles(dice: Dice, coins: MarketCoin[]): SeedArticle[] {
  const popular = coins.filter((c) => !c.stable).slice(0, 60);
  const articles: SeedArticle[] = [];
  let ageS = 120;
  for (let id = 1; id <= COUNT; id++) {
    const categoryId = ((id * 5) % ARTICLE_CATEGORIES.length) + 1;
    const subject = dice.chance(0.9) ? dice.pick(popular) : dice.pick(coins);
    const other = dice.pick(popular.filter((c) => c.id !== subject.id));
    const fill = filler(dice, subject, other);
    const noAuthor = id % 8 === 3;
    articles.push({
      id,
      categoryId,
      title: fill(dice.pick(TITLES[categoryId - 1])),
      indexImage: cover(id),
      author: noAuthor ? '' : dice.pick(AUTHORS),
      source: noAuthor && id % 40 === 19 ? '' : dice.pick(SOURCES),
      sourceLink: id % 3 === 0 ? '' : `https://news.kivo.example/a/${id}`,
      ageS,
      tag: dice.pick(TAGS),
      content: body(dice, fill, id),
      coinIds: dice.chance(0.15) ? [] : [subject.id, ...(dice.chance(0.5) ? [other.id] : [])],
    });
    ageS += Math.round(dice.logReal(400, 40000));
  }
  return articles;
}

function filler(dice: Dice, coin: MarketCoin, other: MarketCoin): (template: string) => string {
  const values: Record<string, string> = {
    c: coin.cnName,
    s: coin.symbol,
    s2: other.symbol,
    p: roundPrice(coin.price * dice.real(0.95, 1.1)),
    n: String(dice.int(12, 980)),
    x: dice.real(1, 45).toFixed(1),
    a: dice.real(1.2, 95).toFixed(1),
  };
  return (template) => template.replace(/\{(s2|c|s|p|n|x|a)\}/g, (_, k: string) => values[k]);
}

function roundPrice(price: number): string {
  if (price >= 100) return String(Math.round(price / 10) * 10);
  if (price >= 1) return price.toFixed(2);
  return price.toPrecision(3);
}

function cover(id: number): string {
  const path = `covers/a${id}.png`;
  if (id % 6 === 5) return '';
  if (id % 41 === 0) return brokenPictureRef(path);
  return pictureRef(path, id);
}

/** HTML the way editors write it: paragraphs, line breaks, emphasis, entities, stray blank lines. */
function body(dice: Dice, fill: (t: string) => string, id: number): string {
  const picked = dice.sample(SENTENCES, dice.int(4, 6)).map(fill);
  const parts = [`<p><strong>${picked[0]}</strong></p>`];
  parts.push(`<p>${picked[1]}<br/>${picked[2]}</p>`);
  if (id % 4 === 0) parts.push('<p>&nbsp;</p>');
  if (id % 5 === 0) parts.push(`<p>&nbsp;&nbsp;${picked[3]}</p>`);
  else parts.push(`<p>${picked[3]}</p>`);
  for (const s of picked.slice(4)) parts.push(`<p>${s}</p>`);
  parts.push(
    '<p>风险提示：本文仅供参考，不构成投资建议。市场有风险，投资需谨慎 &amp; 独立判断。</p>',
  );
  return parts.join('\n');
}
