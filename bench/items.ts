// Stock items for the benchmarks: varied enough that searches narrow the list the way a shop's would.
const BRANDS = ['苹果', '华为', '小米', 'OPPO', 'vivo', '荣耀', '三星', '一加', '魅族', '红米', '真我', 'iQOO', '']
const NAMES = ['屏幕总成', '电池', '尾插排线', '后盖', '后置摄像头', '前置摄像头', '听筒', '扬声器', '中框', '主板']
const MODELS = ['13', '14 Pro', '15 Pro Max', 'Mate 60', 'P40', 'K70', 'Reno 11', 'X100', 'Magic 6', 'S24', '12', 'Note 13']
const CATS = ['屏幕', '电池', '尾插', '外壳', '摄像头', '声学', '主板']

/**
 * Items depend only on index and kind, so equal arguments give equal lists. The cycles have
 * different lengths, which spreads the values over many combinations.
 */
export function benchItems(count: number, kind: string): Array<Record<string, unknown>> {
  const out: Array<Record<string, unknown>> = []
  for (let i = 0; i < count; i++) {
    const brand = BRANDS[i % BRANDS.length]
    // The step of 7 shares no factor with the 12 models, so all are visited, in the order 0, 7, 2,
    // 9 and so on. Item 12 has the empty brand and model 0, so its name is "13 尾插排线".
    const model = MODELS[(i * 7) % MODELS.length]
    out.push({
      id: i + 1,
      kind,
      part_no: 'P' + String(100000 + i),
      name: `${brand}${model} ${NAMES[i % NAMES.length]}`,
      brand,
      model,
      category: CATS[i % CATS.length],
      quality: i % 3 ? '原装' : '国产精选',
      spec: i % 4 ? '' : '6.1寸 OLED',
      barcode: '86' + String(3000000000 + i * 37),
      cost_price: 5 + (i % 97) * 1.5,
      sell_price: 12 + (i % 97) * 2.5,
      stock: i % 9,
      low_stock: i % 4,
      location: 'A-' + (i % 40),
      warranty_days: i % 3 ? 90 : 0,
      remark: i % 5 ? '' : '客户预订，到货先通知',
    })
  }
  return out
}
