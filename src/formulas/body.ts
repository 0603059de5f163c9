// Body figures of the calculators: body-mass index, standard weight and its healthy range,
// aerobic heart rate and heart-rate calories. The basal rate is `bmr` of ./index, shared with the
// dashboard. Gender is 1 (male) or 2 (female); anything but 2 counts as male.
import { roundHalfAway, wholePart } from './index';

export { bmr } from './index';

export type Gender = 1 | 2;

/** Height in cm as metres squared, worked out as h = cm × 0.01 and then h × h. */
function metresSquared(heightCm: number): number {
  const h = heightCm * 0.01;
  return h * h;
}

/** Body-mass index, one decimal. */
export function bmi(weightKg: number, heightCm: number): number {
  return roundHalfAway(weightKg / metresSquared(heightCm), 1);
}

function byGender(male: number, gender: Gender): number {
  return gender === 2 ? wholePart(male * 0.9) : male;
}

/** Standard weight for a height, whole kg. */
export function standardWeight(heightCm: number, gender: Gender): number {
  return byGender(Math.ceil(metresSquared(heightCm) * 21), gender);
}

/** Healthy weight range for a height, whole kg. */
export function healthyRange(heightCm: number, gender: Gender): [number, number] {
  const h2 = metresSquared(heightCm);
  return [byGender(Math.ceil(h2 * 18.5), gender), byGender(Math.ceil(h2 * 23.8), gender)];
}

/** Aerobic (fat-burning) heart rate range, beats per minute. */
export function aerobicHeartRate(age: number, gender: Gender): [number, number] {
  const max = gender === 2 ? 206 - age * 0.88 : 220 - age;
  return [Math.ceil(max * 0.6), Math.ceil(max * 0.75)];
}

/** kcal burnt at a heart rate over some minutes (heart-rate energy equations without VO2max). */
export function heartRateCalories(
  age: number,
  weightKg: number,
  heartRate: number,
  minutes: number,
  gender: Gender,
): number {
  const kjPerMinute =
    gender === 2
      ? age * 0.074 - weightKg * 0.1263 + heartRate * 0.4472 - 20.4022
      : age * 0.2017 + weightKg * 0.1988 + heartRate * 0.6309 - 55.0969;
  const v = wholePart((kjPerMinute * minutes) / 4.184);
  return v === 0 ? 0 : v; // no "-0"
}
