/*
 * Times the construction of a Fleet, then prints point count, final odometer and moving hours per
 * non-empty history.
 */
import { Fleet } from './fleet';
let t = Date.now();
const f = new Fleet(1);
console.log('fleet ms', Date.now() - t);
for (const [id, h] of f.hist) if (h.length) { let moving = 0; for (let k = 1; k < h.length; k++) if (h.speed[k] > 1) moving += h.t[k]-h.t[k-1]; console.log(id, h.length, Math.round(h.odo[h.length-1]/1000), 'km', Math.round(moving/3600000), 'h moving'); }
