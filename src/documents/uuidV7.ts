// Time-ordered row ids (UUID version 7). The two integers below are shared by every caller in
// the process, so ids made here sort in creation order even when the clock steps back or more
// than 4096 fall into one millisecond: the time stamp then runs ahead of the clock.

let lastMs = 0
let counter = 0

const hex = (n: number, width: number) => n.toString(16).padStart(width, '0')

function randomBytes(n: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(n))
}

export function uuidV7(): string {
  let t = Date.now()
  if (t <= lastMs) {
    t = lastMs
    counter = (counter + 1) % 4096
    if (counter === 0) {
      lastMs += 1
      t = lastMs
    }
  } else {
    lastMs = t
    const r = randomBytes(2)
    counter = ((r[0]! << 8) | r[1]!) % 4095
  }
  const r = randomBytes(8)
  const ts = hex(t % 2 ** 48, 12)
  let tail = ''
  for (let i = 2; i < 8; i++) tail += hex(r[i]!, 2)
  return `${ts.slice(0, 8)}-${ts.slice(8)}-7${hex(counter, 3)}-${hex((r[0]! & 63) | 128, 2)}${hex(r[1]!, 2)}-${tail}`
}

export function _resetUuidV7ForTests(): void {
  lastMs = 0
  counter = 0
}
