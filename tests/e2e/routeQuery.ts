/** The usual parameters of the pages that take some; `order` is an order of the logged-in driver. */
export function queryOf(path: string, order: string | undefined): string {
  const q: Record<string, string> = {
    'pages/login/page/Privacy': 'type=protocol',
    'pages/home/page/out': `url=${encodeURIComponent('/__sim/seed')}`,
    'pagesA/webview/index': `url=${encodeURIComponent('/__sim/seed')}`,
    'pagesA/activity/page/detail': 'id=8001',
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
