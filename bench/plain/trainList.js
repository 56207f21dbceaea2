// Builds the rows of a train-search reply with plain DOM calls: the baseline of the list's paint.
// Each row as the train list shows it with its panels shut: the main line (stations, times, code,
// run time, starting price) and the seat line (every offered class in pairs, then 经停站▼).
;(function () {
  var LABEL = { edz: '二等座', yz: '硬座', ydz: '一等座', yw: '硬卧', swz: '商务座', rw: '软卧' }
  var ORDER = ['edz', 'yz', 'ydz', 'yw', 'swz', 'rw']
  function esc(value) {
    return String(value ?? '').replace(/[&<>"']/g, function (c) {
      return { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }[c]
    })
  }
  function startingPrice(t) {
    var prices = [t.edz_price, t.yz_price].filter(function (p) { return p > 0 })
    return prices.length ? Math.min.apply(null, prices) : null
  }
  function train(t) {
    var from = startingPrice(t)
    var seats = ''
    ORDER.forEach(function (cls) {
      if (t[cls + '_price'] > 0) seats += '<span class="seat">' + LABEL[cls] + ':' + esc(t[cls + '_num']) + '张</span>'
    })
    return (
      '<article class="train">' +
      '<button type="button" class="main">' +
      '<span class="end"><span class="station">' + esc(t.from_station_name) + '</span><span class="time">' + esc(t.start_time) + '</span></span>' +
      '<span class="middle"><span class="code">' + esc(t.train_code) + '</span>' +
      '<img class="route" src="/route.svg" alt="" width="48" height="24"><span class="run">' + esc(t.run_time) + '</span></span>' +
      '<span class="end arrival"><span class="station">' + esc(t.to_station_name) + '</span><span class="time">' + esc(t.arrive_time) + '</span></span>' +
      '<span class="price">' + (from === null ? '' : '￥<b>' + esc(from) + '</b>起') + '</span>' +
      '</button>' +
      '<div class="seats">' + seats + '<button type="button" class="stops">经停站▼</button></div>' +
      '</article>'
    )
  }
  fetch('/trains.json')
    .then(function (r) {
      return r.text()
    })
    .then(function (text) {
      var list = JSON.parse(text).data[0].model.TrainList
      var html = ''
      list.forEach(function (t) {
        html += train(t)
      })
      document.getElementById('list').innerHTML = html
    })
})()
