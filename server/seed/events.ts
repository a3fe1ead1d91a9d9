// Calendar events from two weeks back to six weeks ahead, with impact levels and, for most, the
// possible outcomes with their probabilities. Times are offsets from the server's content epoch.
import type { Dice } from './random';

export interface SeedScenario {
  caseText: string;
  p: number;
  stanceText: string;
  /** 1 rising, 2 falling, 0 neutral. */
  stance: number;
}

export interface SeedEvent {
  id: number;
  title: string;
  scope: string;
  offsetS: number;
  level: number;
  scenariosForm: 'list' | 'empty' | 'null' | 'absent';
  scenarios: SeedScenario[];
}

type Outcome = readonly [string, string, number];

interface Template {
  title: string;
  scope: string;
  level: number;
  outcomes: readonly Outcome[];
}

const BULL = 1;
const BEAR = 2;
const FLAT = 0;

const TEMPLATES: readonly Template[] = [
  {
    title: '美联储 FOMC 利率决议',
    scope: '宏观',
    level: 5,
    outcomes: [
      ['维持利率不变', '中性', FLAT],
      ['降息 25 个基点', '利好', BULL],
      ['加息 25 个基点', '利空', BEAR],
    ],
  },
  {
    title: '美国 CPI 数据公布',
    scope: '宏观',
    level: 4,
    outcomes: [
      ['低于预期', '利好', BULL],
      ['符合预期', '中性', FLAT],
      ['高于预期', '利空', BEAR],
    ],
  },
  {
    title: '美国非农就业报告',
    scope: '宏观',
    level: 4,
    outcomes: [
      ['就业放缓', '偏多', BULL],
      ['就业强劲', '偏空', BEAR],
    ],
  },
  {
    title: '美国 PCE 物价指数公布',
    scope: '宏观',
    level: 3,
    outcomes: [
      ['通胀回落', '利好', BULL],
      ['通胀反弹', '利空', BEAR],
    ],
  },
  { title: '美联储主席国会听证', scope: '宏观', level: 3, outcomes: [] },
  {
    title: '欧洲央行利率决议',
    scope: '宏观',
    level: 3,
    outcomes: [
      ['维持不变', '中性', FLAT],
      ['降息', '偏多', BULL],
    ],
  },
  { title: '美国初请失业金人数', scope: '宏观', level: 2, outcomes: [] },
  {
    title: '现货 ETF 申请审议截止日',
    scope: '监管',
    level: 5,
    outcomes: [
      ['获批', '重大利好', BULL],
      ['推迟决定', '中性', FLAT],
      ['被拒绝', '利空', BEAR],
    ],
  },
  {
    title: '香港虚拟资产稳定币条例生效',
    scope: '监管',
    level: 3,
    outcomes: [
      ['如期实施', '偏多', BULL],
      ['细则延后', '中性', FLAT],
    ],
  },
  { title: '欧盟加密资产市场法规过渡期结束', scope: '监管', level: 3, outcomes: [] },
  {
    title: '以太坊主网升级',
    scope: '升级',
    level: 4,
    outcomes: [
      ['顺利激活', '利好', BULL],
      ['推迟上线', '利空', BEAR],
    ],
  },
  { title: '比特币挖矿难度调整', scope: '链上', level: 2, outcomes: [] },
  {
    title: 'Solana 验证节点客户端升级',
    scope: '升级',
    level: 2,
    outcomes: [
      ['性能提升', '偏多', BULL],
      ['出现故障', '偏空', BEAR],
    ],
  },
  { title: '亚洲区块链周开幕', scope: '会议', level: 1, outcomes: [] },
  { title: '全球 Web3 开发者大会', scope: '会议', level: 1, outcomes: [] },
];

const UNLOCKS = [
  'ARB',
  'OP',
  'APT',
  'SUI',
  'SEI',
  'STRK',
  'ZK',
  'WLD',
  'PYTH',
  'JUP',
  'TIA',
  'IMX',
];

const DAY = 86400;

export function seedEvents(dice: Dice): SeedEvent[] {
  const drafts: Omit<SeedEvent, 'id'>[] = [];
  for (const t of TEMPLATES) {
    const times = t.level >= 4 ? 3 : 2;
    for (let k = 0; k < times; k++) {
      drafts.push(draft(dice, t.title, t.scope, t.level, t.outcomes));
    }
  }
  for (const symbol of UNLOCKS) {
    const share = dice.real(0.5, 6).toFixed(2);
    drafts.push(
      draft(dice, `${symbol} 代币解锁（占流通量 ${share}%）`, '解锁', dice.int(2, 3), [
        ['解锁后抛压增加', '偏空', BEAR],
        ['市场平稳消化', '中性', FLAT],
      ]),
    );
  }
  return drafts.map((d, i) => ({ ...d, id: i + 1 }));
}

function draft(
  dice: Dice,
  title: string,
  scope: string,
  level: number,
  outcomes: readonly Outcome[],
): Omit<SeedEvent, 'id'> {
  const offsetS = Math.round(dice.real(-14, 42) * 4) * (DAY / 4) + dice.int(0, 3) * 1800;
  if (outcomes.length === 0) {
    const scenariosForm = dice.pick(['empty', 'null', 'absent'] as const);
    return { title, scope, offsetS, level, scenariosForm, scenarios: [] };
  }
  return { title, scope, offsetS, level, scenariosForm: 'list', scenarios: split(dice, outcomes) };
}

/** Probabilities that add up to 100; now and then an outcome nobody expects gets 0. */
function split(dice: Dice, outcomes: readonly Outcome[]): SeedScenario[] {
  const weights = outcomes.map(() => dice.real(0.2, 1));
  if (outcomes.length === 3 && dice.chance(0.2)) weights[2] = 0;
  const total = weights.reduce((a, b) => a + b, 0);
  const ps = weights.map((w) => Math.round((w / total) * 100));
  ps[0] += 100 - ps.reduce((a, b) => a + b, 0);
  return outcomes.map(([caseText, stanceText, stance], i) => ({
    caseText,
    p: ps[i],
    stanceText,
    stance,
  }));
}
