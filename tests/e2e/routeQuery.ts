/**
 * The platform's answer to the connector check of 10010101 for driver A of the demo data, which the
 * input-code page passes on to the charge start as it came (an idle DC connector; wallet, WeChat Pay
 * and points offered). Without it the charge start would go straight back.
 */
const SCAN_DATA = {
  stationName: 'Vantrel科技园充电站',
  stationId: '5001',
  gunCode: '10010101',
  gunName: '1号枪',
  totalBalance: 100,
  etpAvailableBalance: 0,
  paymentTypeList: [
    { value: 'wallet', label: '钱包支付' },
    { value: 'wx', label: '微信支付', merchantId: '1600000001' },
  ],
  chargeRate: {
    rateId: 'R5001',
    discountElecPrice: 0.61,
    discountServicePrice: 0.6,
    rateDetailsList: [
      { periodType: 4, startTime: '00:00', endTime: '08:00', discountElecPrice: 0.31, discountServicePrice: 0.6 },
      { periodType: 3, startTime: '08:00', endTime: '10:00', discountElecPrice: 0.61, discountServicePrice: 0.6 },
      { periodType: 2, startTime: '10:00', endTime: '12:00', discountElecPrice: 0.91, discountServicePrice: 0.6 },
      { periodType: 1, startTime: '12:00', endTime: '14:00', discountElecPrice: 1.21, discountServicePrice: 0.6 },
      { periodType: 3, startTime: '14:00', endTime: '19:00', discountElecPrice: 0.61, discountServicePrice: 0.6 },
      { periodType: 2, startTime: '19:00', endTime: '22:00', discountElecPrice: 0.91, discountServicePrice: 0.6 },
      { periodType: 4, startTime: '22:00', endTime: '24:00', discountElecPrice: 0.31, discountServicePrice: 0.6 },
    ],
    nowRateIndex: 4,
  },
  isDeductAble: true,
  integral: 1000,
  integralDeductAmount: 10,
}

/** The usual parameters of the pages that take some; `order` is an order of the logged-in driver. */
export function queryOf(path: string, order: string | undefined): string {
  const q: Record<string, string> = {
    'pages/login/page/Privacy': 'type=protocol',
    'pages/home/page/out': `url=${encodeURIComponent('/__sim/seed')}`,
    'pagesA/webview/index': `url=${encodeURIComponent('/__sim/seed')}`,
    'pagesA/activity/page/detail': 'id=8001',
    'pages/charge/page/paycard': `scanData=${encodeURIComponent(JSON.stringify(SCAN_DATA))}`,
    'pagesB/station/page/stationDetail': 'stationCode=ST0001',
    'pagesB/station/page/peripheryMore': 'lat=22.54&lng=113.93&query=%E5%81%9C%E8%BD%A6',
    // Without a car the page goes straight back, and the page below would be measured instead.
    'pagesB/car/page/editCar': `car=${encodeURIComponent(JSON.stringify({ id: 'c1', carNumber: '粤B12345', carType: 1 }))}`,
  }
  if (order) {
    q['pagesA/order/page/orderDetail'] = `orderNo=${order}`
    q['pagesB/comment/page/addComment'] = `orderNo=${order}`
  }
  return q[path] ? `?${q[path]}` : ''
}
