// Flash news: short items every few minutes, newest first, with importance levels 0 to 3 and a
// few pinned ones. Some carry their title under "name" or their time under "createTime" only.
import type { MarketCoin } from '../domain/market';
import type { Dice } from './random';

export interface SeedQuick {
  id: number;
  title: string;
  name: string;
  content: string;
  ageS: number;
  timeKey: 'time' | 'createTime';
  importance: number;
  source: string;
  top: boolean;
}

const COUNT = 360;
const PINNED = [3, 11, 26];

// [title, content]; {c} Chinese name, {s} symbol, {p} price, {n} count, {x} percent, {a} amount.
const ITEMS: readonly (readonly [string, string])[] = [
  ['{s} 短线拉升', '{s} 过去 1 小时上涨 {x}%，现报 {p} 美元，合约持仓同步增加。'],
  ['{s} 快速下挫', '{s} 15 分钟内下跌 {x}%，现报 {p} 美元，多头清算约 {a} 百万美元。'],
  ['巨鲸转账', '链上监测显示，{n} 万枚 {s} 从未知钱包转入某交易所，价值约 {a} 百万美元。'],
  ['链上数据', '{c}网络 24 小时活跃地址数为 {n} 万，较上周增长 {x}%。'],
  ['全网爆仓', '过去 24 小时全网爆仓 {a} 亿美元，其中多单占比 {x}%，{s} 爆仓金额居首。'],
  ['项目动态', '{c}宣布完成新一轮融资，金额 {a} 百万美元，资金将用于生态建设。'],
  ['监管消息', '有消息称，监管机构正就稳定币储备要求征求意见，预计下月公布细则。'],
  ['宏观数据', '美国上周初请失业金人数为 {n} 万人，略低于市场预期。'],
  ['主网升级', '{c}主网将于今晚完成升级，届时充提业务将暂停约 {n} 分钟。'],
  ['资金费率', '{s} 永续合约资金费率升至 0.0{n}%，市场做多情绪升温。'],
];

const LONG_TAIL =
  '分析人士指出，本轮波动与衍生品市场杠杆率偏高有关，短期内价格可能继续大幅震荡。' +
  '链上数据显示，长期持有者仍在增持，交易所余额降至年内低位。' +
  '多家机构在最新报告中表示，下半年流动性环境有望改善，但需关注宏观数据与监管动向。' +
  '投资者应控制仓位，注意风险。';

const SOURCES = ['Kivo 快讯', '链上观察', '区块日报', '数字资产周刊', ''];

export function seedQuick(dice: Dice, coins: MarketCoin[]): SeedQuick[] {
  const popular = coins.filter((c) => !c.stable).slice(0, 50);
  const items: SeedQuick[] = [];
  let ageS = 45;
  for (let id = COUNT; id >= 1; id--) {
    const coin = dice.pick(popular);
    const values: Record<string, string> = {
      c: coin.cnName,
      s: coin.symbol,
      p: coin.price >= 1 ? coin.price.toFixed(2) : coin.price.toPrecision(4),
      n: String(dice.int(2, 95)),
      x: dice.real(0.5, 12).toFixed(2),
      a: dice.real(1.1, 80).toFixed(1),
    };
    const fill = (t: string) => t.replace(/\{([cspnxa])\}/g, (_, k: string) => values[k]);
    const [title, content] = dice.pick(ITEMS);
    const pinned = PINNED.includes(COUNT - id);
    const roll = dice.random();
    const importance = pinned ? 2 : roll < 0.6 ? 0 : roll < 0.85 ? 1 : roll < 0.95 ? 2 : 3;
    const titleUnderName = id % 25 === 7;
    items.push({
      id,
      title: titleUnderName ? '' : fill(title),
      name: titleUnderName ? fill(title) : '',
      // Now and then an item without content: the app shows its title instead.
      content: id % 31 === 0 ? '' : fill(content) + (id % 10 === 4 ? LONG_TAIL : ''),
      ageS,
      timeKey: id % 20 === 9 ? 'createTime' : 'time',
      importance,
      source: dice.pick(SOURCES),
      top: pinned,
    });
    ageS += Math.round(dice.logReal(60, 2400));
  }
  return items;
}
