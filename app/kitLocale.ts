// The widget kit's built-in texts (date pickers, pagers, empty tables, box buttons) in the interface language.
import { computed } from 'vue'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import en from 'element-plus/es/locale/lang/en'
import { lang } from '@/i18n/lang'

export const kitLocale = computed(() => (lang.value === 'en' ? en : zhCn))
