// The page a shared link opens: /share/#/showcar/<id>?ershoutoken=<phone> for
// a car, /share/#/buycar?ershoutoken=<phone>&<conditions> for a list,
// /share/#/cheku/<account number> for a garage,
// /share/#/jiluchaxundindanlist?key=<report key>&... for a record report. The
// route sits after "#", so this script reads it, asks the server's
// /share/api/ for the car or the list, and shows it. Every text goes in
// through textContent; the button at the bottom opens the app at the same
// car or list.
'use strict'

const page = document.getElementById('page')
const barTitle = document.getElementById('bar-title')
const openApp = document.getElementById('open-app')
/** The app is served at the server's root, one level above this page. */
const appRoot = new URL('../', location.href)

/** The conditions of a list link that the list endpoint reads. */
const LIST_FIELDS = ['vehicleRegion', 'inputvalue', 'vehiclebrand', 'vehiclemodel', 'vehicletypeitem', 'newvehiclePrice',
  'vehicleAge', 'vehiclemileage', 'vehiclegearbox', 'vehicleSource', 'displacement', 'vehiclePrice']

function el(tag, className, text) {
  const node = document.createElement(tag)
  if (className)
    node.className = className
  if (text !== undefined && text !== null)
    node.textContent = String(text)
  return node
}

/** A picture path of a reply as an address on this server; anything else is not shown. */
function pictureUrl(path) {
  if (typeof path !== 'string' || !/^\w[\w\-./]*$/.test(path) || path.includes('..'))
    return null
  return new URL(path, appRoot).href
}

function route() {
  const hash = location.hash.replace(/^#\/?/, '')
  const q = hash.indexOf('?')
  const path = q < 0 ? hash : hash.slice(0, q)
  const params = new URLSearchParams(q < 0 ? '' : hash.slice(q + 1))
  const car = /^(?:Home\/)?showcar\/(\d{1,12})\/?$/i.exec(path)
  if (car)
    return { kind: 'car', id: car[1], params }
  const garage = /^(?:Home\/)?cheku\/([\w-]{1,32})\/?$/i.exec(path)
  if (garage)
    return { kind: 'garage', key: garage[1], params }
  if (/^(?:Home\/)?jiluchaxundindanlist\/?$/i.test(path))
    return { kind: 'report', key: params.get('key') || '', params }
  return { kind: 'list', params }
}

/** The phone the sharer put into the link, when it is one. */
function sharedPhone(params) {
  const phone = (params.get('ershoutoken') || '').trim()
  return /^\+?\d[\d-]{4,19}$/.test(phone) ? phone : ''
}

async function getJson(url) {
  const res = await fetch(url, { headers: { accept: 'application/json' } })
  let body
  try {
    body = await res.json()
  }
  catch {
    body = null
  }
  return { ok: res.ok && !!body && body.errorCode === '0000' && !!body.data, body }
}

function section(title, extra) {
  const box = el('section', 'card')
  const head = el('h2', 'card__title', title)
  if (extra)
    head.append(el('span', 'card__extra', extra))
  box.append(head)
  return box
}

function tagRow(tags) {
  const names = (Array.isArray(tags) ? tags : []).map(t => t && t.name).filter(n => typeof n === 'string' && n)
  if (!names.length)
    return null
  const row = el('p', 'tags')
  for (const name of names)
    row.append(el('span', 'tag', name))
  return row
}

function contactCard(phone) {
  const box = section('联系电话')
  const line = el('p', 'contact')
  line.append(el('span', 'contact__phone', phone))
  const call = el('a', 'contact__call', '拨打')
  call.href = `tel:${phone.replace(/[^\d+]/g, '')}`
  line.append(call)
  box.append(line)
  return box
}

function gallery(paths) {
  const images = (Array.isArray(paths) ? paths : []).map(pictureUrl).filter(Boolean)
  if (!images.length)
    return null
  const box = el('div', 'gallery')
  const strip = el('div', 'gallery__strip')
  images.forEach((src, i) => {
    const img = el('img', 'gallery__photo')
    img.alt = ''
    img.width = 640
    img.height = 480
    img.decoding = 'async'
    if (i > 0)
      img.loading = 'lazy'
    img.src = src
    strip.append(img)
  })
  const counter = el('span', 'gallery__count', `1/${images.length}`)
  strip.addEventListener('scroll', () => {
    const shown = Math.round(strip.scrollLeft / Math.max(1, strip.clientWidth)) + 1
    counter.textContent = `${Math.min(images.length, shown)}/${images.length}`
  }, { passive: true })
  box.append(strip, counter)
  return box
}

function renderCar(car, id, phone) {
  document.title = `${car.title} - Trevalo车辆展示`
  const parts = []
  const photos = gallery(car.Image)
  if (photos)
    parts.push(photos)

  const head = el('section', 'card')
  head.append(el('h1', 'car__title', car.title))
  const tags = tagRow(car.spen)
  if (tags)
    head.append(tags)
  const price = el('p', 'car__price')
  price.append(el('span', 'car__money', car.money), el('span', 'car__note', '包含过户费'))
  head.append(price)
  const prices = el('p', 'car__sub')
  prices.append(el('span', null, `新车含税：${car.taxPrice}`), el('span', null, `参考价：${car.indicativePrice}`))
  head.append(prices, el('p', 'car__sub', `浏览数：${car.batchViewNum}`))
  parts.push(head)

  const facts = section('车辆信息', `车辆编号:${id}`)
  const grid = el('dl', 'facts')
  for (const fact of Array.isArray(car.vehicleinfo) ? car.vehicleinfo : []) {
    if (!Array.isArray(fact) || fact.length < 2)
      continue
    const cell = el('div', 'facts__cell')
    // The caption comes first in the markup and shows under the value.
    cell.append(el('dt', 'facts__caption', fact[0]), el('dd', 'facts__value', fact[1]))
    grid.append(cell)
  }
  facts.append(grid)
  parts.push(facts)

  if (car.vehicleDescribe) {
    const about = section('车主描述')
    about.append(el('p', 'about', car.vehicleDescribe))
    parts.push(about)
  }
  if (phone)
    parts.push(contactCard(phone))
  parts.push(el('p', 'notice', '看车前请谨慎付定金、押金等费用！请实地看车、检验购买车辆相关证件！'))
  page.replaceChildren(...parts)
}

function carRow(car, phone) {
  const row = el('a', 'row')
  row.href = `#/showcar/${encodeURIComponent(car.vehicleID)}?ershoutoken=${encodeURIComponent(phone)}`
  const src = pictureUrl(car.Image)
  const img = el('img', 'row__photo')
  img.alt = ''
  img.width = 120
  img.height = 90
  img.loading = 'lazy'
  if (src)
    img.src = src
  const text = el('div', 'row__text')
  text.append(el('p', 'row__title', car.title))
  const meta = [car.mileage, car.placingTime, car.vehicleSource].filter(Boolean).join('/')
  text.append(el('p', 'row__meta', meta))
  text.append(el('p', 'row__money', car.money))
  const tags = tagRow(car.spen)
  if (tags)
    text.append(tags)
  row.append(img, text)
  return row
}

function renderList(list, phone) {
  document.title = 'Trevalo车源分享'
  const summary = section(list.region, `在售${list.total}辆`)
  const chips = el('p', 'tags')
  const conditions = Array.isArray(list.conditions) ? list.conditions : []
  for (const text of conditions.length ? conditions : ['全部车源'])
    chips.append(el('span', 'tag tag--condition', text))
  summary.append(chips)
  const parts = [summary]
  const cars = Array.isArray(list.cars) ? list.cars : []
  if (cars.length) {
    const rows = el('section', 'card card--rows')
    for (const car of cars) {
      if (Number.isInteger(car && car.vehicleID))
        rows.append(carRow(car, phone))
    }
    parts.push(rows)
    if (list.total > cars.length)
      parts.push(el('p', 'hint', `还有${list.total - cars.length}辆，打开App查看全部`))
  }
  else {
    parts.push(el('p', 'hint', '暂时没有符合条件的车辆'))
  }
  if (phone)
    parts.push(contactCard(phone))
  page.replaceChildren(...parts)
}

/** One owner's cars on sale, as the garage link names them. */
function renderGarage(garage) {
  document.title = 'Trevalo车库展示'
  const parts = [section(garage.name ? `${garage.name}的车库` : '车库', `在售${garage.total}辆`)]
  const cars = Array.isArray(garage.cars) ? garage.cars : []
  if (cars.length) {
    const rows = el('section', 'card card--rows')
    for (const car of cars) {
      if (Number.isInteger(car && car.vehicleID))
        rows.append(carRow(car, ''))
    }
    parts.push(rows)
    if (garage.total > cars.length)
      parts.push(el('p', 'hint', `还有${garage.total - cars.length}辆，打开App查看全部`))
  }
  else {
    parts.push(el('p', 'hint', '暂时没有在售的车辆'))
  }
  page.replaceChildren(...parts)
}

function showMessage(text) {
  page.replaceChildren(el('p', 'hint hint--message', text))
}

let shown = 0

/**
 * A record report is its own page, found by its key alone: it is shown in a
 * frame that may run nothing, and the link carries no login of the sender's.
 */
function showReport(key) {
  barTitle.textContent = '记录报告'
  openApp.href = new URL('#/Home/jiluchaxun', appRoot).href
  if (!/^[0-9a-f]{32}$/.test(key))
    return showMessage('分享链接有误')
  const frame = document.createElement('iframe')
  frame.className = 'report'
  frame.title = '记录报告'
  frame.setAttribute('sandbox', '')
  frame.setAttribute('referrerpolicy', 'no-referrer')
  frame.src = new URL(`report/${key}`, appRoot).href
  page.replaceChildren(frame)
}

async function show() {
  const mine = ++shown
  const r = route()
  if (r.kind === 'report')
    return showReport(r.key)
  const phone = sharedPhone(r.params)
  page.replaceChildren(el('p', 'hint', '正在加载…'))
  window.scrollTo(0, 0)
  barTitle.textContent = r.kind === 'car' ? 'Trevalo车辆展示' : r.kind === 'garage' ? 'Trevalo车库展示' : 'Trevalo车源分享'
  openApp.href = new URL(r.kind === 'car' ? `#/Home/showcar/${r.id}` : '#/buycar', appRoot).href
  try {
    let reply
    if (r.kind === 'car') {
      reply = await getJson(`api/car/${r.id}`)
    }
    else if (r.kind === 'garage') {
      reply = await getJson(`api/garage/${encodeURIComponent(r.key)}`)
    }
    else {
      const query = new URLSearchParams()
      for (const name of LIST_FIELDS) {
        const value = r.params.get(name)
        if (value !== null)
          query.set(name, value)
      }
      reply = await getJson(`api/list?${query}`)
    }
    // A later address (a car opened from the list) has taken over meanwhile.
    if (mine !== shown)
      return
    if (!reply.ok) {
      // A car that is gone: the app's list has others.
      if (r.kind === 'car')
        openApp.href = new URL('#/buycar', appRoot).href
      return showMessage((reply.body && typeof reply.body.msg === 'string' && reply.body.msg) || '加载失败，请稍后再试')
    }
    if (r.kind === 'car')
      renderCar(reply.body.data, r.id, phone)
    else if (r.kind === 'garage')
      renderGarage(reply.body.data)
    else
      renderList(reply.body.data, phone)
  }
  catch {
    if (mine === shown)
      showMessage('网络不太顺畅，请稍后再试')
  }
}

window.addEventListener('hashchange', show)
show()
