import type { PaletteName } from '@/a11y/palette'

/** The sample screens' fixed placeholder content: they ask the server for nothing. */

export interface SampleCase {
  title: string
  summary: string
  /** An icon word of the screens. */
  icon: string
  color: PaletteName
}

export const SAMPLE_CASES: readonly SampleCase[] = [
  { title: '智慧导览', summary: '扫码听讲解，景点故事随身带', icon: 'sound', color: 'blue' },
  { title: '分时预约', summary: '错峰入园，排队时间少一半', icon: 'time', color: 'green' },
  { title: '景区直播', summary: '云海与瀑布，在家也能看', icon: 'paintfill', color: 'orange' },
  { title: '随手拍', summary: '游客分享旅途中的美好', icon: 'cameraadd', color: 'cyan' },
  { title: '一键求助', summary: '医疗救助点与急救电话', icon: 'phone', color: 'red' },
  { title: '热门推荐', summary: '当季最值得去的地方', icon: 'hot', color: 'purple' },
]

export interface SampleArticle {
  title: string
  summary: string
  source: string
  date: string
}

export const SAMPLE_ARTICLES: readonly SampleArticle[] = [
  { title: '示例文章：四季出行指南', summary: '春赏花、夏避暑、秋观叶、冬泡泉，一年四季各有看点。', source: '云岫县文旅局', date: '2026-03-01' },
  { title: '示例文章：景区文明旅游公约', summary: '爱护花草树木，垃圾随身带走，排队礼让他人。', source: '云岫县文旅局', date: '2026-02-18' },
  { title: '示例文章：自驾游注意事项', summary: '山路弯道多，雨天请减速慢行，节假日请提前规划停车。', source: '云岫县交通局', date: '2026-02-05' },
  { title: '示例文章：非遗竹编体验', summary: '跟着老匠人学编一只小竹篮，感受指尖上的传统。', source: '翠竹坞', date: '2026-01-20' },
]

export interface SampleArticlePage {
  title: string
  source: string
  date: string
  paragraphs: readonly string[]
}

export const SAMPLE_ARTICLE: SampleArticlePage = {
  title: '示例文章：四季出行指南',
  source: '云岫县文旅局',
  date: '2026-03-01',
  paragraphs: [
    '这是一篇示例文章，用来展示文章页的版式：标题、来源与日期，以及正文段落。',
    '春季三月，桃花坞十里桃花盛开；夏季七月，千峰林海平均气温比县城低五度，是避暑的好去处。',
    '秋季十一月，红枫岭层林尽染；冬季泡一次灵泉温泉，再到青溪古镇吃一碗热腾腾的豆腐丸。',
    '出行前请留意景区公告，节假日游客较多，建议错峰出行。',
  ],
}
