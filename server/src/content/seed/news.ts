/**
 * Article texts of the demo data, written from a few templates per kind of story and the
 * names of the demo world, so that every article reads as a whole.
 */

export interface StoryNames {
  game: string;
  league: string;
  /**
   * The featured team. Templates present `player` as a member of it, so the caller has to choose
   * the player from this team.
   */
  a: string;
  b: string;
  /**
   * A third team, named as a coming opponent, a rival in the table or the side beaten in the
   * interview story.
   */
  c: string;
  player: string;
  position: string;
  /**
   * Read only by the version story. For a game without heroes the seeding passes a map phrase
   * here, so the wording around it has to suit both.
   */
  hero: string;
  /**
   * Only the first template prints the scores, with this one in front as team `a`'s.
   */
  scoreA: number;
  scoreB: number;
}

export interface Story {
  /**
   * Plain text: `storyHtml` escapes the parts only, and the title is stored as it is returned
   * here.
   */
  title: string;
  /** Paragraphs; an entry starting with "## " is a sub-heading, "- " list items, "> " a quotation, "[pic]" the picture. */
  parts: string[];
}

/**
 * Templates draw nothing at random, so the same names give the same story.
 */
type Template = (n: StoryNames) => Story;

/**
 * Picked by article index, so order matters. With 14 articles a game, indexes 8 to 13 reuse the
 * first six templates, whose titles differ through the names passed in. The last title names only
 * the game and is used once, at index 7; a sixteenth article would repeat it.
 */
const ESPORTS_STORIES: Template[] = [
  (n) => ({
    title: `${n.a} ${n.scoreA}:${n.scoreB} 力克 ${n.b}，${n.league}积分榜再度洗牌`,
    parts: [
      `昨晚的焦点战中，${n.a}以 ${n.scoreA}:${n.scoreB} 击败${n.b}，拿下宝贵的一场胜利。赛前双方积分相近，这场比赛被不少观众视为本阶段的“分水岭”。`,
      '[pic]',
      '## 开局：节奏之争',
      `首局${n.b}凭借前期的几次成功换线取得了经济领先，但${n.a}没有急于求战，而是稳住资源点，在中期一波团战中完成翻盘。`,
      '## 关键先生',
      `${n.a}的${n.position}选手 ${n.player} 全场表现稳定，多次在团战中找到切入时机，赛后当选本场最佳。`,
      `> “我们赛前练了很多针对性的打法，今天执行得还不错，后面的比赛会更难，我们会继续努力。”—— ${n.player}`,
      `这场胜利让${n.a}暂时升至积分榜前列，而${n.b}需要在接下来的对阵${n.c}时尽快找回状态。`,
    ],
  }),
  (n) => ({
    title: `${n.league}本周看点：${n.a}与${n.b}的强强对话`,
    parts: [
      `新一周的${n.league}即将打响，其中最受关注的无疑是${n.a}与${n.b}的正面交锋。两队上一次交手打满了全部局数，这一次胜负同样难以预料。`,
      '## 本周值得关注的三件事',
      `- ${n.a}近期打法更加偏重中期团战，能否延续势头是看点之一；`,
      `- ${n.b}的${n.position}位置刚刚完成调整，新阵容的磨合程度有待检验；`,
      `- 积分榜中游的${n.c}如果本周全胜，将有机会直接锁定季后赛名额。`,
      '[pic]',
      '比赛期间，岚鸮赛事将同步提供实时比分与赛前分析，欢迎在“赛事”页面关注。',
    ],
  }),
  (n) => ({
    title: `数据盘点：${n.player} 本赛季表现亮眼`,
    parts: [
      `赛季进行到一半，${n.a}的${n.position}选手 ${n.player} 已经成为联赛中最稳定的选手之一。本文结合数据榜单，聊聊他的几项亮点。`,
      '## 稳定的输出',
      `从“数据”页的选手榜来看，${n.player} 的场均数据在同位置中名列前茅，而死亡数却保持在较低水平，这意味着他在贡献输出的同时很少给对手可乘之机。`,
      '[pic]',
      '## 团队中的角色',
      `与许多依赖资源的选手不同，${n.player} 经常主动为队友创造空间。${n.a}教练组在采访中表示，他的“大局观”是球队体系中不可缺少的一环。`,
      '> 数据只是表现的一部分，但长期稳定的数据往往说明了一名选手真正的水平。',
    ],
  }),
  (n) => ({
    title: `版本观察：${n.hero}出场率上升，战术思路有哪些变化`,
    parts: [
      `最近一个版本中，${n.hero}在职业赛场上的出场率明显上升。从${n.league}的英雄数据来看，它已经成为双方在选择阶段重点考虑的对象。`,
      '[pic]',
      '## 为什么会被频繁选择',
      `一方面，版本调整让${n.hero}的前期更加稳定；另一方面，它与当前流行的阵容搭配良好，能够在团战中提供可靠的作用。`,
      '## 如何应对',
      `- 选择阶段优先禁用，是最直接的办法；`,
      `- 选择能够针对其弱点的阵容，在前期就建立优势；`,
      `- 避免在其强势时间点与之正面交战。`,
      `可以预见，在接下来的比赛里，围绕${n.hero}的选用与针对仍将是各队教练组的重要课题。`,
    ],
  }),
  (n) => ({
    title: `${n.b}官宣阵容调整，新赛季目标直指冠军`,
    parts: [
      `${n.b}今日正式公布了阵容调整方案：原${n.position}选手将转为替补，俱乐部同时从青训队提拔了一名新人。`,
      `俱乐部负责人表示：“调整是为了让队伍在关键比赛中有更多选择，我们对新阵容有信心。”`,
      '[pic]',
      '## 外界怎么看',
      `不少观众认为这次调整略显冒险，但也有人指出，${n.b}的青训体系一向扎实，新人的表现值得期待。下周对阵${n.a}的比赛将是检验新阵容的第一站。`,
    ],
  }),
  (n) => ({
    title: `赛后采访：${n.player}谈逆转取胜的关键`,
    parts: [
      `在${n.a}对阵${n.c}的比赛中，${n.a}在先失一局的情况下连扳两局完成逆转。赛后，${n.player}接受了我们的采访。`,
      '## 采访实录',
      '问：第一局失利后，你们在休息时间做了哪些调整？',
      `${n.player}：我们主要调整了资源的分配，把节奏放慢了一些，不去追求不必要的交战。`,
      '问：决胜局的那波团战是提前设计好的吗？',
      `${n.player}：算是一半一半吧，我们知道对手会在那个时间点来争夺，所以提前做了准备，剩下的就靠临场发挥了。`,
      '[pic]',
      `> “感谢一直支持我们的观众，下一场我们会拿出更好的表现。”`,
    ],
  }),
  (n) => ({
    title: `${n.league}季后赛形势分析：谁能突出重围`,
    parts: [
      `常规赛进入最后阶段，季后赛名额的争夺愈发激烈。目前${n.a}已基本锁定一个席位，而${n.b}与${n.c}之间的竞争还要看最后几轮的结果。`,
      '## 各队剩余赛程',
      `- ${n.a}：剩余对手整体实力偏弱，晋级悬念不大；`,
      `- ${n.b}：还要面对两支上游队伍，每一场都至关重要；`,
      `- ${n.c}：需要全胜并期待其他比赛的结果。`,
      '[pic]',
      '岚鸮赛事的赛程页面会持续更新各场比赛的时间与比分，方便大家随时查看。',
    ],
  }),
  (n) => ({
    title: `新手指南：看懂${n.game}比赛的五个要点`,
    parts: [
      `刚开始观看${n.game}职业比赛的朋友，经常会觉得场面信息太多、不知道该看哪里。下面五个要点可以帮助你更快看懂比赛。`,
      '## 五个要点',
      '- 关注经济差：它往往能反映双方当前的优劣势；',
      '- 关注关键资源：重要资源的争夺常常决定比赛走向；',
      '- 关注阵容搭配：选择阶段的思路决定了双方的打法；',
      '- 关注团战站位：前排与后排的位置决定了团战的结果；',
      '- 关注选手数据：“数据”页的榜单能帮你快速认识每位选手。',
      '[pic]',
      '看比赛的乐趣在于理解每一个决定背后的思路，希望这份指南能让你看得更尽兴。',
    ],
  }),
];

const CLUBS = ['临江FC', '北岭城', '东湖竞技', '南山联', '云岭体育', '西津队', '海川联', '青石城'];
/**
 * The first template tells of a home win and is reached at indexes 0, 4 and 8, where the scores
 * come out as 1:0, 2:0 and 3:0. Templates that need fewer arguments simply declare fewer.
 */
const FOOTBALL_STORIES: ((a: string, b: string, x: number, y: number) => Story)[] = [
  (a, b, x, y) => ({
    title: `联赛第${x + 10}轮：${a} ${x}:${y} ${b}，主场球迷沸腾`,
    parts: [
      `本轮焦点战中，${a}坐镇主场以 ${x}:${y} 战胜${b}。上半场双方互有攻守，下半场${a}凭借一次漂亮的边路配合打破僵局。`,
      '[pic]',
      '## 比赛回顾',
      `${b}在落后后加强了压迫，但${a}的防线表现稳健，门将多次做出关键扑救。`,
      `> “球员们今天执行得很好，我们会享受这场胜利，然后准备下一场。”—— ${a}主教练`,
    ],
  }),
  (a, b) => ({
    title: `转会观察：${a}冬窗引援目标浮出水面`,
    parts: [
      `据了解，${a}已经开始为冬季转会窗口做准备，引援重点是中场与边后卫位置。`,
      `俱乐部方面表示，将优先考虑年轻且有上升空间的球员，同时不排除从${b}等队伍引进即战力。`,
      '[pic]',
      '## 球迷怎么看',
      '多数球迷支持俱乐部补强中场的思路，认为这是球队本赛季最需要加强的位置。',
    ],
  }),
  (a) => ({
    title: `青训故事：${a}梯队里走出的新星`,
    parts: [
      `在${a}的青训基地，每天清晨都能看到少年们训练的身影。本赛季，已有两名梯队球员在一线队完成首秀。`,
      '[pic]',
      '## 长期投入',
      '俱乐部青训负责人介绍，梯队坚持“先育人、再育才”的理念，重视球员的文化学习与身体发育。',
      '- 每周固定的文化课时间；',
      '- 按年龄段设计的训练计划；',
      '- 定期与其他俱乐部梯队进行交流比赛。',
    ],
  }),
  (a, b) => ({
    title: `数据透视：${a}与${b}的攻防对比`,
    parts: [
      `联赛过半，${a}以犀利的进攻著称，而${b}则以稳固的防守见长。两队将在下周迎来本赛季第二次交手。`,
      '## 数据对比',
      `- 进攻：${a}场均射门次数位居联赛前列；`,
      `- 防守：${b}失球数为联赛最少之一；`,
      '- 控球：两队场均控球率相差不大。',
      '[pic]',
      '矛与盾的对决，究竟谁能占得上风？让我们拭目以待。',
    ],
  }),
];

export function esportsStory(i: number, n: StoryNames): Story {
  // The index wraps round the templates: 9 gives the second one again. It has to be a whole number
  // from 0 up.
  return ESPORTS_STORIES[i % ESPORTS_STORIES.length](n);
}

/**
 * The index alone decides clubs, score and template, so a given index yields the same story on
 * each run.
 */
export function footballStory(i: number): Story {
  // each time the story kinds come round again, other clubs
  const turn = Math.floor(i / FOOTBALL_STORIES.length);
  const a = CLUBS[(i + turn) % CLUBS.length];
  // For i = 5, turn is 1, so `a` is club 6 and `b` is 17 % 8 = club 1. The two positions differ by
  // 2i + 1, which is odd, so with eight clubs they can't coincide; with an odd number of clubs
  // they could.
  const b = CLUBS[(i * 3 + 1 + turn) % CLUBS.length];
  return FOOTBALL_STORIES[i % FOOTBALL_STORIES.length](a, b === a ? CLUBS[(i + 2) % CLUBS.length] : b, 1 + (i % 3), i % 2);
}

/**
 * Taken from the array's length so that the seeding moves on to other teams exactly when
 * `esportsStory` starts over.
 */
export const STORY_KINDS = ESPORTS_STORIES.length;

/**
 * One pass over the text, so the ampersands it inserts aren't escaped again. Single quotes stay as
 * they are, which means attribute values must be in double quotes.
 */
const escHtml = (s: string) => s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/** The article's HTML body: paragraphs, sub-headings, lists, quotations and its picture. */
export function storyHtml(parts: string[], picture: string): string {
  const out: string[] = [];
  // Items of the list being gathered, held back until a part of another kind or the end closes it.
  let list: string[] = [];
  // Writes the gathered items as one list and starts a new one; with nothing gathered it adds
  // nothing, so it can be called before every other part.
  const flush = () => {
    if (list.length) out.push(`<ul>${list.map((li) => `<li>${escHtml(li)}</li>`).join('')}</ul>`);
    list = [];
  };
  for (const p of parts) {
    if (p.startsWith('- ')) {
      list.push(p.slice(2));
      // Skips the flush below, which keeps neighbouring items in the same list: two items and then
      // a paragraph give one list of two, followed by the paragraph.
      continue;
    }
    // Must come before the part is written, or the list would land after the text that follows it.
    flush();
    // Matches only when the whole part is the marker; inside a longer paragraph it stays ordinary
    // text.
    if (p === '[pic]') out.push(`<p><img src="${escHtml(picture)}" alt="" style="width:100%"></p>`);
    else if (p.startsWith('## ')) out.push(`<h3>${escHtml(p.slice(3))}</h3>`);
    else if (p.startsWith('> ')) out.push(`<blockquote>${escHtml(p.slice(2))}</blockquote>`);
    else out.push(`<p>${escHtml(p)}</p>`);
  }
  // A story may end on list items, as the youth academy one does, and they would be lost without
  // this call.
  flush();
  return out.join('\n');
}
