// The receipt printer of this machine: the printers the system's printing service lists, the choice, its kind,
// the roll and "打印小票", each kept at once in the local store; and a test receipt.
import { reactive, ref, watch } from 'vue'
import { apart } from '@/i18n/apart'
import { toast } from '@/lib/base/toast'
import { directPrinting, printReceipt, readPrinterSettings, receiptShop, savePrinterSettings, type PrinterSettings } from '@/lib/print/printing'
import { testReceipt } from '@/lib/print/receipt'

export function useReceiptPrinter() {
  const host = directPrinting()
  const settings = reactive<PrinterSettings>(readPrinterSettings())
  const printers = ref<string[]>([])
  const loading = ref(false)
  const printing = ref(false)

  async function loadPrinters(): Promise<void> {
    if (!host || loading.value) return
    loading.value = true
    try {
      const a = await host.printers().catch(() => ({ ok: false, printers: [] as string[], error: '' }))
      if (!a.ok) toast('error', '读取打印机失败：' + (a.error ? apart(a.error) : '打印服务没有回应'))
      else printers.value = a.printers
    } finally {
      loading.value = false
    }
  }

  // a newly chosen printer prints after each sale until switched off
  watch(
    () => settings.printer,
    (now, before) => {
      if (now && !before) settings.auto = true
      if (!now) settings.auto = false
    },
  )
  watch(settings, () => savePrinterSettings(settings), { deep: true })

  async function printTest(): Promise<void> {
    if (printing.value) return
    if (!settings.printer) return toast('warning', '请先选择打印机')
    printing.value = true
    try {
      if (await printReceipt(testReceipt(await receiptShop()))) toast('success', '测试小票已发送')
    } finally {
      printing.value = false
    }
  }

  if (host) void loadPrinters()
  return { host: host != null, settings, printers, loading, printing, loadPrinters, printTest }
}
