/** Promotion projects: one per net-disk tile and the single video-sales project, with their terms as rich text. */
import { IncomeType } from '@cyg/common';
import type { Db } from '../index.ts';

/**
 * Builds the rows of `promotionProjects` from constants and inserts them. `PROJECTS` holds the
 * terms, with the net-disk texts generated from an app name; `seedPromotion` matches each entry to
 * a `taskKinds` row by type value and writes the matches in one insert. It does not look for
 * existing rows itself: `isPromotionEmpty` lets a caller test that first.
 */
interface ProjectSeed {
  kind: IncomeType;
  projectName: string;
  inviteNewCents: number;
  transSaveCents: number;
  vipSharePercent: number;
  /**
   * These keys must equal the column names, because `seedPromotion` spreads the object straight
   * into the row.
   */
  texts: { taskDesc: string; taskProcess: string; backFill: string; attentionText: string; projectDesc: string };
}

/**
 * Items go in as HTML without escaping, so a literal `<` or `&` must be written as an entity.
 */
const list = (items: string[]) => `<ol>${items.map((i) => `<li>${i}</li>`).join('')}</ol>`;

function netDiskTexts(app: string): ProjectSeed['texts'] {
  return {
    taskDesc: `<p>在短视频、社群或文章中分享<strong>${app}</strong>资源链接，带来新用户下载、转存资源或开通会员，即可获得对应收益。</p>`,
    taskProcess: list([
      `在${app}中完成推广身份绑定，记下您的 UID/UK`,
      '选一个推广关键词，生成带关键词的分享链接',
      '回到本页点击“立即推广”，填写关键词、链接和绑定截图',
      '等待审核，通过后收益进入钱包',
    ]),
    backFill: list(['关键词与分享链接中的一致', '手机号为绑定推广身份时使用的号码', '截图需清晰显示 UID/UK 与绑定状态']),
    attentionText: list(['同一关键词请勿重复提交', '禁止刷量、诱导下载或发布违规内容，一经发现取消收益', '审核一般在三个工作日内完成']),
    projectDesc: `<p><strong>第一步：</strong>打开${app}，进入“我的”页面的推广中心，完成绑定。</p><p><strong>第二步：</strong>把想推广的资源保存到自己的网盘，生成分享链接。</p><p><strong>第三步：</strong>把链接和关键词一起发布到您常用的平台，并回到本应用登记任务。</p>`,
  };
}

/**
 * Array order matters: the index is stored as `sort`. Amounts are in fen, so 800 pays 8.00 yuan.
 */
const PROJECTS: ProjectSeed[] = [
  { kind: IncomeType.WANGPAN, projectName: '百度网盘推广', inviteNewCents: 800, transSaveCents: 50, vipSharePercent: 30, texts: netDiskTexts('百度网盘') },
  { kind: IncomeType.KUAKE, projectName: '夸克网盘推广', inviteNewCents: 600, transSaveCents: 40, vipSharePercent: 25, texts: netDiskTexts('夸克网盘') },
  {
    kind: IncomeType.SHIPINGDAIHUO,
    projectName: '短视频带货',
    inviteNewCents: 0,
    transSaveCents: 0,
    vipSharePercent: 0,
    texts: {
      taskDesc: '<p>用自己的快手或抖音账号发布带货短视频，视频挂上指定商品，按成交情况结算收益。</p>',
      taskProcess: list(['在“账号管理”中登记您的平台账号', '拍摄并发布带货视频', '点击“立即带货”，选择平台与账号，填写视频链接并上传截图', '等待审核']),
      backFill: list(['视频链接可以正常打开', '截图需显示视频已挂载商品']),
      attentionText: list(['一个视频只能登记一次', '视频需保留至少三十天', '虚假宣传的视频不予结算']),
      projectDesc: '<p>拍摄时先展示商品的使用场景，再说明价格与优惠，时长控制在一分钟以内效果更好。</p>',
    },
  },
];

/** True when no promotion project has been written yet. */
export async function isPromotionEmpty(db: Db): Promise<boolean> {
  const row = await db
    .selectFrom('promotionProjects')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirst();
  // Drivers may return a count as a number, string or bigint; `Number` makes the comparison work
  // for each.
  return Number(row?.n ?? 0) === 0;
}

/** Writes the promotion projects under their hub tiles; needs the earnings reference data. */
export async function seedPromotion(db: Db): Promise<void> {
  // The ordering settles duplicates: `find` below takes the tile with the lowest `sort`, then the
  // lowest id.
  const kinds = await db.selectFrom('taskKinds').select(['id', 'typeValue']).orderBy('sort').orderBy('id').execute();
  const rows = PROJECTS.flatMap((p, sort) => {
    const kind = kinds.find((k) => k.typeValue === p.kind);
    // A project without a tile is dropped, leaving a gap in `sort`: without the second project's
    // tile, the others keep 0 and 2.
    return kind
      ? [
          {
            kindId: kind.id,
            incomeType: p.kind,
            projectName: p.projectName,
            inviteNewCents: p.inviteNewCents,
            transSaveCents: p.transSaveCents,
            vipSharePercent: p.vipSharePercent,
            ...p.texts,
            sort,
          },
        ]
      : [];
  });
  // With no matching tile there is nothing to insert, and an empty `values` list would not form a
  // valid statement.
  if (rows.length) await db.insertInto('promotionProjects').values(rows).execute();
}
