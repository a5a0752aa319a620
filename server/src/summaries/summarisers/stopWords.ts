/**
 * Function words, pronouns and the commonest verbs, which say nothing about
 * what a text is about: left out of similarity and never a title word.
 */
export const englishStopWords = new Set(
  (
    'a about above after again against ago all almost also although always am among an and another any anybody ' +
    'anyone anything are around as at away back be became because become becomes been before began being ' +
    'below beside besides between beyond both but by can cannot could did do does doing done down during each ' +
    'either else enough even ever every everyone everything far few first for from further get gets getting ' +
    'give given go goes going gone got had has have having he her here hers herself him himself his how ' +
    'however i if in indeed instead into is it its itself just last later least less let like made make makes ' +
    'many may me might mine more most much must my myself near neither never next no nobody none nor not ' +
    'nothing now of off often on once one ones only onto or other others otherwise our ours ourselves out over ' +
    'own per perhaps put quite rather really said same say says see seem seemed seems several shall she ' +
    'should since so some somebody someone something sometimes still such take than that the their theirs ' +
    'them themselves then there therefore these they thing things this those though through thus till to ' +
    'together too toward towards under until up upon us very via was we well were what whatever when where ' +
    'whether which while who whoever whole whom whose why will with within without would yes yet you your ' +
    'yours yourself yourselves two three four five six seven eight nine ten told tell tells according ' +
    "don't didn't doesn't isn't wasn't weren't can't won't i'm i've i'd it's that's there's he's she's"
  ).split(' '),
);

/**
 * Matching is exact and whole-word, on words already cut by the segmenter: 我们 is dropped, while
 * 我们的 would pass if it arrived as one word, since it is not listed. The pieces are glued together
 * before the split on single spaces, so each line but the last must keep its trailing space;
 * without it 那些 and 这里 would fuse into one entry and neither would be filtered. A word listed
 * twice does no harm in a Set. Both termsOf and keyPhrases also require at least two characters,
 * so adding a word here changes similarity and titles alike.
 */
export const chineseStopWords = new Set(
  (
    '我 你 他 她 它 我们 你们 他们 她们 它们 咱们 自己 人家 大家 我的 你的 他的 她的 这 那 这个 那个 这些 那些 ' +
    '这里 那里 这样 那样 这么 那么 什么 怎么 怎样 为什么 哪 哪里 哪个 谁 的 了 着 过 是 在 和 与 及 以及 也 就 都 而 ' +
    '或 或者 之 其 为 被 把 对 从 到 上 中 下 里 很 又 再 还 并 但 但是 然而 如果 因为 所以 因此 可以 可能 能 会 要 ' +
    '有 没有 不 没 一个 一些 一种 一样 已经 正在 还是 就是 只是 不是 这是 那是 认为 表示 进行 通过 由于 对于 关于 ' +
    '以及 等等 等 之后 之前 以后 以前 时候 现在 目前 其中 其他 另外 此外 同时 然后 而且 并且 不过 虽然 即使 ' +
    '只要 只有 一直 一定 非常 特别 比较 更加 最 更 已 曾 将 将要 吗 呢 吧 啊 呀 哦 嘛 罢 么 个 们 地 得 所 以 于 ' +
    '则 即 便 且 乃 向 给 让 使 跟 比 像 如 如何 怎么样 一下 一点 有些 许多 很多 不能 不会 知道 觉得 说 道'
  ).split(' '),
);

/** Words that point back or forward to another sentence: a sentence opening with one leans on its neighbour. */
export const englishLeaningOpeners = new Set(
  'this these that those it they he she his her their such but and so however also then thus yet or hence still there'.split(
    ' ',
  ),
);
