// English of the receipt printing: the printer settings of this machine, the reprint buttons and the print
// failures, merged into the dictionary. The receipts themselves are printed as the shop hands them over.
export const receiptsDictionary: Record<string, string> = {
  '小票打印': 'Receipt printer',
  '浏览器里不能直接打印小票；在 Tarnivo 客户端里设置打印机后，收款后自动出小票。':
    'A browser cannot print receipts directly; set the printer up in the Tarnivo client and receipts print after each sale.',
  '打印机': 'Printer',
  '选择打印机': 'Choose a printer',
  '刷新列表': 'Refresh list',
  '打印机类型': 'Printer type',
  '小票机 (ESC/POS)': 'Receipt printer (ESC/POS)',
  '普通打印机 (PDF)': 'Other printer (PDF)',
  '纸宽': 'Paper width',
  '收款后自动打印': 'Print after each sale',
  '打印测试小票': 'Print a test receipt',
  '设置只保存在这台电脑上。A4 / A5 纸请用各处的「打印」按钮，经系统打印对话框打印。':
    'These settings stay on this computer. For A4 / A5 paper use the print buttons, which open the system print dialog.',
  '读取打印机失败：': 'Could not read the printers: ',
  '打印服务没有回应': 'the printing service did not answer',
  '请先选择打印机': 'Choose a printer first',
  '测试小票已发送': 'Test receipt sent',
  '打印': 'Print',
  '打印小票 (F9)': 'Print receipt (F9)',
  '重打小票': 'Reprint receipt',
  '这台电脑还没有收过款，没有可重打的小票': 'No sale on this computer yet: there is no receipt to print again',
  '打印失败：': 'Printing failed: ',
  '打印失败：打印服务没有回应': 'Printing failed: the printing service did not answer',
  '打印失败：找不到打印机 ': 'Printing failed: no printer named ',
  '打印失败：小票排版失败': 'Printing failed: the receipt could not be laid out',
  '小票页脚': 'Receipt footer',
  '如 谢谢惠顾 · 凭小票保修 30 天': 'e.g. Thank you · 30-day warranty with this receipt',
}
