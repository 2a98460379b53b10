// Local date-times for lists and chat, in Chinese.
import dayjs from 'dayjs'
import 'dayjs/locale/zh-cn'

dayjs.locale('zh-cn')

export { dayjs }
export default dayjs
