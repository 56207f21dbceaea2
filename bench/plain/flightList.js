// Builds the rows of a flight-search reply with plain DOM calls: the baseline of the list's paint.
;(function () {
  // Null and undefined become an empty string, so a missing field leaves its span empty. All five
  // characters are replaced in a single pass, so the ampersand of an inserted entity is not
  // escaped again.
  function esc(value) {
    return String(value ?? '').replace(/[&<>"']/g, function (c) {
      return { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }[c]
    })
  }
  function seats(av) {
    return av === 'A' ? '' : esc(av) + '张'
  }
  function badge(type) {
    if (type === '符合政策') return '<span class="badge ok">符合</span>'
    if (type === '违背政策') return '<span class="badge bad">违背</span>'
    return ''
  }
  // Price, policy badge, seat count and cabin name come from the first cabin alone; a flight
  // without cabins keeps its three lines with those places empty.
  function flight(f) {
    var c = (f.class && f.class[0]) || null
    return (
      '<div class="flight">' +
      '<div class="line"><img class="logo" src="/logo.svg" width="20" height="20" alt="">' +
      '<span>' + esc(f.AirwayChinaName) + esc(f.fltNo) + '</span><span class="small">' + esc(f.AirShare) + '</span>' +
      '<span class="small">|' + esc(f.dev) + '</span>' + (c ? badge(c.PolicyType) : '') +
      '<span class="right price">' + (c ? '￥' + esc(c.Money) : '') + '</span></div>' +
      '<div class="line"><span class="time">' + esc(f.deptm) + '</span><img class="route" src="/route.svg" width="60" height="12" alt="">' +
      '<span class="time">' + esc(f.arrtm) + '</span><span class="right small">' + (c ? seats(c.av) : '') + '</span></div>' +
      '<div class="line small"><span>' + esc(f.depAirportName) + '</span><span>' + esc(f.arrAirportName) + '</span>' +
      '<span class="right">' + (c ? esc(c.name) + '舱' : '') + '</span></div>' +
      '</div>'
    )
  }
  fetch('/flights.json')
    .then(function (r) {
      return r.text()
    })
    .then(function (text) {
      var model = JSON.parse(text).data[0].model
      var html = ''
      // The date heading is read from the group's first flight, so an empty group adds neither
      // heading nor rows.
      model.alllist.forEach(function (group) {
        if (group.length) html += '<div class="group-head">日期：' + esc(group[0].dt) + '</div>'
        group.forEach(function (f) {
          html += flight(f)
        })
      })
      // One assignment at the end has the browser parse the rows once; adding group by group would
      // rebuild the earlier ones each time.
      document.getElementById('list').innerHTML = html
    })
})()
