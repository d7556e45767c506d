// Bench-only page: the stock list drawn with a plain (not virtualised) el-table, for comparison.
import { createApp } from 'vue'
import 'element-plus/theme-chalk/dark/css-vars.css'
import PlainTable from './PlainTable.vue'

createApp(PlainTable).mount('#app')
