import { COMMON_IDIOMS_TEXT } from './common_idioms';

/**
 * The idiom-chain quiz bank: well-known four-character idioms (chengyu). A question shows the
 * first two characters and asks for the last two.
 */
export interface IdiomEntry {
  idiom: string;
  /** The first two characters: the question. */
  head: string;
  /** The last two characters: the right option. */
  tail: string;
}

// Ten to a line; each entry is exactly four characters.
const BANK = `
一心一意 一举两得 一帆风顺 一鸣惊人 一丝不苟 一见钟情 一目了然 一针见血 一箭双雕 一诺千金
一劳永逸 一往无前 一言为定 一日千里 一尘不染 一无所有 一知半解 一视同仁 一波三折 一气呵成
二话不说 三心二意 三顾茅庐 三思而行 四面楚歌 四海为家 五光十色 五湖四海 六神无主 七上八下
七嘴八舌 八仙过海 九牛一毛 十全十美 百发百中 百折不挠 百花齐放 千军万马 千方百计 千钧一发
千载难逢 万众一心 万紫千红 万无一失 画龙点睛 画蛇添足 守株待兔 亡羊补牢 对牛弹琴 井底之蛙
掩耳盗铃 刻舟求剑 拔苗助长 狐假虎威 杯弓蛇影 叶公好龙 自相矛盾 塞翁失马 卧薪尝胆 破釜沉舟
纸上谈兵 完璧归赵 负荆请罪 望梅止渴 闻鸡起舞 凿壁偷光 囫囵吞枣 滥竽充数 鹬蚌相争 指鹿为马
班门弄斧 黔驴技穷 邯郸学步 朝三暮四 毛遂自荐 草木皆兵 四面八方 胸有成竹 悬梁刺股 程门立雪
磨杵成针 愚公移山 精卫填海 夸父逐日 女娲补天 开天辟地 天衣无缝 天经地义 天长地久 天涯海角
地大物博 风和日丽 风调雨顺 风雨同舟 风花雪月 风驰电掣 雪中送炭 锦上添花 水落石出 水滴石穿
水到渠成 水深火热 火上浇油 火树银花 山清水秀 山穷水尽 山高水长 春暖花开 春华秋实 春风得意
秋高气爽 鸟语花香 花好月圆 月明星稀 日新月异 日积月累 光明磊落 光阴似箭 金玉满堂 金戈铁马
金碧辉煌 心花怒放 心旷神怡 心平气和 心想事成 心安理得 心满意足 心甘情愿 心照不宣 心猿意马
全神贯注 聚精会神 专心致志 废寝忘食 孜孜不倦 持之以恒 锲而不舍 坚持不懈 自强不息 奋发图强
勇往直前 见义勇为 舍己为人 助人为乐 乐于助人 与人为善 大公无私 公而忘私 实事求是 脚踏实地
循序渐进 温故知新 学以致用 举一反三 融会贯通 触类旁通 博学多才 才高八斗 学富五车 满腹经纶
出口成章 妙笔生花 字里行间 言简意赅 言而有信 言行一致 表里如一 诚心诚意 真心实意 情同手足
亲密无间 同舟共济 齐心协力 众志成城 群策群力 相亲相爱 相得益彰 相辅相成 相敬如宾 举案齐眉
白头偕老 海誓山盟 天作之合 青梅竹马 两小无猜 形影不离 如影随形 如鱼得水 如虎添翼 如释重负
如火如荼 如饥似渴 如雷贯耳 如出一辙 如日中天 蒸蒸日上 欣欣向荣 生机勃勃 朝气蓬勃 生龙活虎
龙飞凤舞 龙马精神 龙腾虎跃 虎头蛇尾 卧虎藏龙 画饼充饥 望子成龙 望尘莫及 望穿秋水 望而生畏
东山再起 东张西望 声东击西 南辕北辙 走马观花 快马加鞭 马到成功 一马当先 老马识途 汗马功劳
兵临城下 出奇制胜 知己知彼 百战百胜 所向披靡 势如破竹 排山倒海 翻江倒海 惊天动地 震耳欲聋
响彻云霄 高山流水 高瞻远瞩 深谋远虑 足智多谋 神机妙算 料事如神 未雨绸缪 防微杜渐 居安思危
有备无患 安居乐业 丰衣足食 国泰民安 繁荣昌盛 兴高采烈 眉开眼笑 喜出望外 喜笑颜开 欢天喜地
笑逐颜开 哭笑不得 啼笑皆非 悲欢离合 喜怒哀乐 酸甜苦辣 五味杂陈 百感交集 感人肺腑 刻骨铭心
念念不忘 恋恋不舍 依依不舍 难舍难分 流连忘返 乐不思蜀 乐此不疲 津津有味 回味无穷 后患无穷
无穷无尽 无忧无虑 无微不至 无能为力 无可奈何 无中生有 无价之宝 有条不紊 有目共睹 有声有色
有始有终 有口皆碑 井井有条 头头是道 津津乐道 侃侃而谈 滔滔不绝 娓娓动听 口若悬河 能说会道
对答如流 不言而喻 不可思议 不可救药 不约而同 不知所措 不屈不挠 不劳而获 不耻下问 不谋而合
不以为然 不遗余力 不翼而飞 不胫而走 不三不四 不速之客 不求甚解 不学无术 不自量力 自以为是
自作自受 自言自语 自由自在 自给自足 自暴自弃 自得其乐 自力更生 自食其力 安然无恙 安分守己
按部就班 按图索骥 半途而废 半信半疑 抱头鼠窜 杯水车薪 背水一战 本末倒置 别出心裁 别具一格
宾至如归 冰天雪地 冰清玉洁 博大精深 沧海桑田 沧海一粟 草船借箭 惩前毖后 乘风破浪 赤子之心
出类拔萃 出神入化 川流不息 唇亡齿寒 从容不迫 大材小用 大器晚成 大同小异 大显身手 当机立断
道听途说 得心应手 得意忘形 德高望重 独一无二 独树一帜 对症下药 耳濡目染 耳目一新 发扬光大
翻天覆地 飞黄腾达 分秒必争 奋不顾身 风雨无阻 改过自新 肝胆相照 高枕无忧 各抒己见 各有千秋
功成名就 狗尾续貂 孤陋寡闻 古色古香 光彩夺目 海阔天空 海纳百川 好高骛远 浩浩荡荡 和风细雨
鹤立鸡群 后来居上 厚积薄发 胡思乱想 化险为夷 画地为牢 焕然一新 恍然大悟 灰心丧气 挥汗如雨
回心转意 浑然一体 集思广益 急中生智 继往开来 家喻户晓 坚定不移 见多识广 将心比心 金蝉脱壳
锦绣河山 尽善尽美 精益求精 井然有序 敬而远之 九霄云外 居高临下 举世闻名 举足轻重 开卷有益
开门见山 慷慨解囊 刻不容缓 空前绝后 苦尽甘来 夸夸其谈 脍炙人口 来日方长 狼吞虎咽 老生常谈
乐极生悲 力争上游 立竿见影 两全其美 量力而行 临危不惧 琳琅满目 柳暗花明 络绎不绝 落落大方
马不停蹄 满载而归 毛骨悚然 美不胜收 门庭若市 面面俱到 名副其实 名列前茅 明察秋毫 明知故问
莫名其妙 默默无闻 目不转睛 目不暇接 难能可贵 怒发冲冠 拍案叫绝 蓬荜生辉 鹏程万里 披荆斩棘
平易近人 迫不及待 破镜重圆 普天同庆 齐头并进 旗开得胜 气壮山河 千变万化 前功尽弃 前仆后继
巧夺天工 轻而易举 倾盆大雨 情不自禁 取长补短 全力以赴 热火朝天 人杰地灵 人山人海 人声鼎沸
日理万机 如愿以偿 入木三分 三人成虎 杀鸡儆猴 舍本逐末 身体力行 深入浅出 神采奕奕 生搬硬套
声情并茂 盛气凌人 十拿九稳 时过境迁 视死如归 事半功倍 事倍功半 手不释卷 守口如瓶 熟能生巧
水乳交融 顺理成章 四平八稳 随机应变 随遇而安 损人利己 谈笑风生 探囊取物 提心吊胆 天真烂漫
铁面无私 亭亭玉立 同甘共苦 投笔从戎 突飞猛进 推陈出新 退避三舍 脱颖而出 万古长青 忘乎所以
微不足道 围魏救赵 未卜先知 温文尔雅 闻名遐迩 乌合之众 物以类聚 息息相关 喜闻乐见 先发制人
闲云野鹤 相濡以沫 小心翼翼 笑容可掬 心有余悸 欣喜若狂 信口开河 兴致勃勃 雄心壮志 栩栩如生
雅俗共赏 眼花缭乱 扬眉吐气 养精蓄锐 摇摇欲坠 夜以继日 一本正经 一筹莫展 衣锦还乡 以身作则
异口同声 异想天开 因材施教 引人入胜 饮水思源 应接不暇 优柔寡断 有恃无恐 鱼目混珠 与日俱增
语重心长 源远流长 跃跃欲试 再接再厉 斩钉截铁 朝夕相处 争分夺秒 知足常乐 纸醉金迷 志同道合
炙手可热 众所周知 诸如此类 装模作样 自知之明 坐井观天 坐享其成 左顾右盼
`;

/**
 * Real idioms left out of the quiz because they share a first half with an entry and are missing
 * from the common list below; a tail that would complete one of them is never offered as a wrong
 * option.
 */
const ALSO_IDIOMS_TEXT = `
无可救药 锦绣山河 诚心实意 真心诚意 不谋而同 勇往无前 生机蓬勃 千钧重负 举世无二 念念不舍
`;

function parse(text: string): string[] {
  return text.split(/\s+/).filter((word) => word !== '');
}

function split(idiom: string): IdiomEntry {
  return { idiom, head: idiom.slice(0, 2), tail: idiom.slice(2) };
}

export const idiomBank: readonly IdiomEntry[] = parse(BANK).map(split);

export const alsoIdioms: readonly string[] = parse(ALSO_IDIOMS_TEXT);

/**
 * A standard list of some twenty thousand four-character idioms (see common_idioms.LICENSE for
 * its source); only its first halves that the bank asks for are kept.
 */
export const commonIdioms: readonly string[] = parse(COMMON_IDIOMS_TEXT);

/**
 * Every accepted second half of each first half the bank asks for: the bank's own idioms, the
 * common list and the extra idioms above. A wrong option must be none of these.
 */
export const completionsByHead: ReadonlyMap<string, ReadonlySet<string>> = (() => {
  const map = new Map<string, Set<string>>();
  for (const { head, tail } of idiomBank) {
    const tails = map.get(head) ?? new Set<string>();
    tails.add(tail);
    map.set(head, tails);
  }
  for (const idiom of [...commonIdioms, ...alsoIdioms]) {
    if ([...idiom].length !== 4) continue;
    const { head, tail } = split(idiom);
    map.get(head)?.add(tail);
  }
  return map;
})();
