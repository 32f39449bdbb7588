// Box geometry of the text detector's post-processing, taken unchanged from the paddleocr
// package (MIT, (c) x3zvawq) because the package does not export it: the fast contour and
// score steps in detect.mjs hand their contours to exactly these steps, so every box comes
// out as the package's own pipeline would make it.
/* eslint-disable */
const DB_MIN_SIZE = 3;
/**
 * Lengths, areas and denominators at or near this size count as zero, which guards the divisions
 * below.
 */
const FLOATING_POINT_TOLERANCE = 1e-12;
const CLIPPER_ARC_TOLERANCE_RATIO = .002;
/**
 * Moves every edge out by `distance` and rounds the convex corners. Fewer than three points, a
 * non-finite distance or one under half a pixel give the path back unmoved; a path without area
 * gives an empty list.
 */
function offsetClosedPolygonRound(points, distance) {
	const path = removeDuplicateClosingPoint$1(points);
	if (path.length < 3 || !Number.isFinite(distance)) return path;
	if (Math.abs(distance) < .5) return path;
	const area = polygonArea$2(path);
	if (Math.abs(area) <= FLOATING_POINT_TOLERANCE) return [];
	// The normals point outward only when the signed area is positive, so the other winding flips
	// the sign. A positive distance therefore grows the polygon whichever way its points run.
	const groupDelta = area < 0 ? -distance : distance;
	const absDelta = Math.abs(groupDelta);
	if (absDelta <= FLOATING_POINT_TOLERANCE) return path;
	const normals = buildNormals(path);
	const arcTolerance = absDelta * CLIPPER_ARC_TOLERANCE_RATIO;
	// The first term is constant, about 49.7 steps a turn, because the ratio cancels `absDelta`.
	// Below a distance of about 15.8 the second term is smaller, and each step then covers about
	// two pixels of arc.
	const stepsPer360 = Math.min(Math.PI / Math.acos(1 - arcTolerance / absDelta), absDelta * Math.PI);
	const stepSin = Math.sin(2 * Math.PI / stepsPer360) * (groupDelta < 0 ? -1 : 1);
	const stepCos = Math.cos(2 * Math.PI / stepsPer360);
	const stepsPerRad = stepsPer360 / (2 * Math.PI);
	const out = [];
	// `k` trails `j` and starts at the last point, so normals[k] belongs to the edge arriving at
	// path[j] and normals[j] to the one leaving it.
	for (let j = 0, k = path.length - 1; j < path.length; k = j, j++) offsetRoundPoint(path, normals, j, k, groupDelta, stepSin, stepCos, stepsPerRad, out);
	return trimCollinearPoints(dedupeAdjacentPoints$1(out));
}
function offsetRoundPoint(path, normals, j, k, delta, stepSin, stepCos, stepsPerRad, out) {
	if (samePoint(path[j], path[k])) return;
	let sinA = cross$1(normals[j], normals[k]);
	const cosA = dot(normals[j], normals[k]);
	sinA = Math.max(-1, Math.min(1, sinA));
	if (Math.abs(delta) <= FLOATING_POINT_TOLERANCE) {
		pushRoundedPoint(out, path[j]);
		return;
	}
	// The corner bends away from the offset side, so one joining point replaces the arc. Near
	// reversals (cosine at or below -.999) go to the arc instead, as their shifted edges are
	// almost parallel and would meet very far away.
	if (cosA > -.999 && sinA * delta < 0) {
		pushRoundedPoint(out, createConcaveJoinPoint(path, normals, j, k, delta));
		return;
	}
	doRound(path, normals, j, k, Math.atan2(sinA, cosA), delta, stepSin, stepCos, stepsPerRad, out);
}
function createConcaveJoinPoint(path, normals, j, k, delta) {
	const next = (j + 1) % path.length;
	// Both edges are shifted along their own normals and their lines intersected. Parallel lines
	// yield null, and the corner shifted along the leaving edge's normal stands in.
	return lineIntersection(getPerpendicular(path[k], normals[k], delta), getPerpendicular(path[j], normals[k], delta), getPerpendicular(path[j], normals[j], delta), getPerpendicular(path[next], normals[j], delta)) ?? getPerpendicular(path[j], normals[j], delta);
}
/**
 * Sweeps from the arriving edge's normal to the leaving edge's. The first and last points come
 * straight from those normals, so error gathered by the repeated rotation never reaches the ends
 * of the arc.
 */
function doRound(path, normals, j, k, angle, delta, stepSin, stepCos, stepsPerRad, out) {
	const point = path[j];
	let offset = {
		x: normals[k].x * delta,
		y: normals[k].y * delta
	};
	pushRoundedPoint(out, {
		x: point.x + offset.x,
		y: point.y + offset.y
	});
	// With a distance of 10 there are 5 steps per radian, so a right angle gives ceil(7.85) = 8:
	// seven points inside the arc and nine in all. A straight corner gives 0 and two equal points,
	// which the caller's dedupe removes.
	const steps = Math.ceil(stepsPerRad * Math.abs(angle));
	for (let i = 1; i < steps; i++) {
		offset = {
			x: offset.x * stepCos - stepSin * offset.y,
			y: offset.x * stepSin + offset.y * stepCos
		};
		pushRoundedPoint(out, {
			x: point.x + offset.x,
			y: point.y + offset.y
		});
	}
	pushRoundedPoint(out, getPerpendicular(point, normals[j], delta));
}
/**
 * Entry i is the normal of the edge from point i to point i + 1, the last edge wrapping to point
 * 0; the corner code relies on this indexing.
 */
function buildNormals(path) {
	return path.map((point, index) => getUnitNormal(point, path[(index + 1) % path.length]));
}
function getUnitNormal(pointA, pointB) {
	const dx = pointB.x - pointA.x;
	const dy = pointB.y - pointA.y;
	const length = Math.hypot(dx, dy);
	if (length <= FLOATING_POINT_TOLERANCE) return {
		x: 0,
		y: 0
	};
	return {
		x: dy / length,
		y: -dx / length
	};
}
function getPerpendicular(point, normal, delta) {
	return {
		x: point.x + normal.x * delta,
		y: point.y + normal.y * delta
	};
}
/**
 * Whole coordinates let the later dedupe compare points exactly.
 */
function pushRoundedPoint(points, point) {
	points.push({
		x: Math.round(point.x),
		y: Math.round(point.y)
	});
}
/**
 * Works on a copy, so the caller's array keeps its closing point. A single point equals itself and
 * leaves an empty path.
 */
function removeDuplicateClosingPoint$1(points) {
	const path = points.slice();
	const first = path[0];
	const last = path[path.length - 1];
	if (first && last && samePoint(first, last)) path.pop();
	return path;
}
function dedupeAdjacentPoints$1(points) {
	const deduped = [];
	for (const point of points) {
		const previous = deduped[deduped.length - 1];
		if (previous && samePoint(previous, point)) continue;
		deduped.push(point);
	}
	const first = deduped[0];
	const last = deduped[deduped.length - 1];
	if (first && last && samePoint(first, last)) deduped.pop();
	return deduped;
}
/**
 * Each point is judged against its neighbours in the untrimmed list, so earlier removals don't
 * influence later ones.
 */
function trimCollinearPoints(points) {
	if (points.length < 3) return points;
	const trimmed = [];
	for (let index = 0; index < points.length; index++) {
		const previous = points[(index + points.length - 1) % points.length];
		const current = points[index];
		const next = points[(index + 1) % points.length];
		if (isPointOnSegment$1(current, previous, next)) continue;
		trimmed.push(current);
	}
	return trimmed;
}
function isPointOnSegment$1(point, start, end) {
	const area = (end.x - start.x) * (point.y - start.y) - (end.y - start.y) * (point.x - start.x);
	if (Math.abs(area) > 1e-9) return false;
	// The range test keeps the tip of a spike: it is in line with its neighbours but not between
	// them.
	return point.x >= Math.min(start.x, end.x) && point.x <= Math.max(start.x, end.x) && point.y >= Math.min(start.y, end.y) && point.y <= Math.max(start.y, end.y);
}
/**
 * Treats both pairs as endless lines, so the result may lie outside the given points; null means
 * parallel.
 */
function lineIntersection(a1, a2, b1, b2) {
	const dax = a2.x - a1.x;
	const day = a2.y - a1.y;
	const dbx = b2.x - b1.x;
	const dby = b2.y - b1.y;
	const denominator = dax * dby - day * dbx;
	if (Math.abs(denominator) < FLOATING_POINT_TOLERANCE) return null;
	const t = ((b1.x - a1.x) * dby - (b1.y - a1.y) * dbx) / denominator;
	return {
		x: a1.x + t * dax,
		y: a1.y + t * day
	};
}
function samePoint(pointA, pointB) {
	return pointA.x === pointB.x && pointA.y === pointB.y;
}
function dot(pointA, pointB) {
	return pointA.x * pointB.x + pointA.y * pointB.y;
}
/**
 * The operands are swapped from the usual order: for unit normals this is the sine of the turn
 * from pointB to pointA, hence the (j, k) calls above.
 */
function cross$1(pointA, pointB) {
	return pointA.y * pointB.x - pointB.y * pointA.x;
}
function polygonArea$2(points) {
	let area = 0;
	for (let i = 0; i < points.length; i++) {
		const current = points[i];
		const next = points[(i + 1) % points.length];
		area += current.x * next.y - next.x * current.y;
	}
	return area / 2;
}
/**
 * The smallest enclosing rectangle has a side along some hull edge, so trying each edge's angle is
 * enough. Fewer than three points, or points all on one line, give null.
 */
function getMiniBox(points) {
	if (points.length < 3) return null;
	const hull = convexHull(points);
	if (hull.length < 3) return null;
	let bestBox = null;
	let bestArea = Infinity;
	let bestShortSide = 0;
	for (let i = 0; i < hull.length; i++) {
		const current = hull[i];
		const next = hull[(i + 1) % hull.length];
		const angle = Math.atan2(next.y - current.y, next.x - current.x);
		// Turning by the negative angle lays the edge level, so plain minima and maxima measure
		// the rectangle; its corners are turned back by `angle` afterwards.
		const cos = Math.cos(-angle);
		const sin = Math.sin(-angle);
		let minX = Infinity;
		let maxX = -Infinity;
		let minY = Infinity;
		let maxY = -Infinity;
		for (const point of hull) {
			const rotatedX = point.x * cos - point.y * sin;
			const rotatedY = point.x * sin + point.y * cos;
			minX = Math.min(minX, rotatedX);
			maxX = Math.max(maxX, rotatedX);
			minY = Math.min(minY, rotatedY);
			maxY = Math.max(maxY, rotatedY);
		}
		const width = maxX - minX;
		const height = maxY - minY;
		const area = width * height;
		// On equal areas the first edge tried wins, so the hull's point order can decide the box.
		if (area >= bestArea) continue;
		bestBox = orderPointsClockwise([
			{
				x: minX,
				y: minY
			},
			{
				x: maxX,
				y: minY
			},
			{
				x: maxX,
				y: maxY
			},
			{
				x: minX,
				y: maxY
			}
		].map((point) => rotatePoint(point, angle)));
		bestArea = area;
		bestShortSide = Math.min(width, height);
	}
	if (!bestBox) return null;
	return {
		points: bestBox,
		shortSide: bestShortSide
	};
}
function convexHull(points) {
	// Sorts a copy by x, then y, which puts duplicates side by side for the filter and is the
	// order both chains below need.
	const sorted = [...points].sort((a, b) => a.x === b.x ? a.y - b.y : a.x - b.x).filter((point, index, array) => index === 0 || point.x !== array[index - 1].x || point.y !== array[index - 1].y);
	if (sorted.length <= 1) return sorted;
	const lower = [];
	for (const point of sorted) {
		// Popping on zero as well drops points in the middle of a straight side, leaving only true
		// corners.
		while (lower.length >= 2 && cross(lower[lower.length - 2], lower[lower.length - 1], point) <= 0) lower.pop();
		lower.push(point);
	}
	const upper = [];
	for (let i = sorted.length - 1; i >= 0; i--) {
		const point = sorted[i];
		while (upper.length >= 2 && cross(upper[upper.length - 2], upper[upper.length - 1], point) <= 0) upper.pop();
		upper.push(point);
	}
	// Each chain ends where the other begins, so both last points go before joining.
	lower.pop();
	upper.pop();
	return lower.concat(upper);
}
function rotatePoint(point, angle) {
	const cos = Math.cos(angle);
	const sin = Math.sin(angle);
	return {
		x: point.x * cos - point.y * sin,
		y: point.x * sin + point.y * cos
	};
}
/**
 * The distance grows with area over perimeter: a 100 by 20 box at ratio 1.5 moves out 2000 * 1.5 /
 * 240 = 12.5 on each side. Without area or perimeter the same array comes back.
 */
function unclipPolygon(points, unclipRatio) {
	const area = Math.abs(polygonArea(points));
	const perimeter = polygonPerimeter(points);
	if (area <= 0 || perimeter <= 0) return points;
	return offsetClosedPolygonRound(points, area * unclipRatio / perimeter);
}
/**
 * The scales are resized size over source size, so dividing leads back: at 0.96, x 480 becomes
 * 500. The two axes are rounded separately and may differ.
 */
function convertQuadToOriginalCoordinates(points, resizeParams) {
	return points.map((point) => ({
		x: point.x / resizeParams.scaleWidth,
		y: point.y / resizeParams.scaleHeight
	}));
}
/**
 * The two smallest x values form the left side, and the smaller y in each pair is the top. The
 * result runs top-left, top-right, bottom-right, bottom-left, which the size check in pointsToBox
 * depends on.
 */
function orderPointsClockwise(points) {
	if (points.length !== 4) throw new Error(`Expected exactly four points, got ${points.length}.`);
	const [leftA, leftB, rightA, rightB] = [...points].sort((a, b) => a.x - b.x);
	const topLeft = leftB.y > leftA.y ? leftA : leftB;
	const bottomLeft = leftB.y > leftA.y ? leftB : leftA;
	return [
		topLeft,
		rightB.y > rightA.y ? rightA : rightB,
		rightB.y > rightA.y ? rightB : rightA,
		bottomLeft
	];
}
/**
 * Clips before measuring, so a box mostly outside the picture is judged by what remains inside and
 * may give null.
 */
function pointsToBox(points, imageWidth, imageHeight) {
	const clippedPoints = points.map((point) => clipDetectionPoint(point, imageWidth, imageHeight));
	if (!hasOfficialQuadSize(clippedPoints)) return null;
	const minX = Math.floor(Math.min(...clippedPoints.map((point) => point.x)));
	const maxX = Math.ceil(Math.max(...clippedPoints.map((point) => point.x)));
	const minY = Math.floor(Math.min(...clippedPoints.map((point) => point.y)));
	const maxY = Math.ceil(Math.max(...clippedPoints.map((point) => point.y)));
	const width = Math.min(imageWidth - minX, maxX - minX);
	const height = Math.min(imageHeight - minY, maxY - minY);
	if (width <= 0 || height <= 0) return null;
	return {
		x: minX,
		y: minY,
		width,
		height,
		points: clippedPoints
	};
}
function hasOfficialQuadSize(points) {
	const rectWidth = Math.trunc(Math.hypot(points[0].x - points[1].x, points[0].y - points[1].y));
	const rectHeight = Math.trunc(Math.hypot(points[0].x - points[3].x, points[0].y - points[3].y));
	// Lengths are truncated first, so a side of 3.9 counts as 3 and fails; both need at least 4.
	// They are measured along the quad's own sides, not its upright bounds.
	return rectWidth > DB_MIN_SIZE && rectHeight > DB_MIN_SIZE;
}
function clipDetectionPoint(point, imageWidth, imageHeight) {
	// The last valid coordinate is one less than the size; an empty picture clamps to 0 instead of
	// -1.
	const maxX = Math.max(0, imageWidth - 1);
	const maxY = Math.max(0, imageHeight - 1);
	return {
		x: Math.max(0, Math.min(maxX, Math.round(point.x))),
		y: Math.max(0, Math.min(maxY, Math.round(point.y)))
	};
}
/**
 * Twice the signed area of the triangle: the sign tells which way the path turns at pointA, and
 * zero means all three are in line.
 */
function cross(origin, pointA, pointB) {
	return (pointA.x - origin.x) * (pointB.y - origin.y) - (pointA.y - origin.y) * (pointB.x - origin.x);
}
function isPointInPolygonInclusive(point, polygon) {
	let inside = false;
	for (let index = 0, previousIndex = polygon.length - 1; index < polygon.length; previousIndex = index++) {
		const current = polygon[index];
		const previous = polygon[previousIndex];
		if (isPointOnSegment(point, previous, current)) return true;
		if (current.y > point.y !== previous.y > point.y && point.x < (previous.x - current.x) * (point.y - current.y) / (previous.y - current.y) + current.x) inside = !inside;
	}
	return inside;
}
/**
 * Looser than the variant used for trimming, and the ends get the same slack. The area isn't
 * divided by the segment's length, so the allowed distance shrinks as the segment grows.
 */
function isPointOnSegment(point, start, end) {
	const area = cross(start, end, point);
	if (Math.abs(area) > 1e-6) return false;
	return point.x >= Math.min(start.x, end.x) - 1e-6 && point.x <= Math.max(start.x, end.x) + 1e-6 && point.y >= Math.min(start.y, end.y) - 1e-6 && point.y <= Math.max(start.y, end.y) + 1e-6;
}
function polygonArea(points) {
	let area = 0;
	for (let i = 0; i < points.length; i++) {
		const current = points[i];
		const next = points[(i + 1) % points.length];
		area += current.x * next.y - next.x * current.y;
	}
	return area / 2;
}
function polygonPerimeter(points) {
	let perimeter = 0;
	for (let i = 0; i < points.length; i++) {
		const current = points[i];
		const next = points[(i + 1) % points.length];
		perimeter += Math.hypot(current.x - next.x, current.y - next.y);
	}
	return perimeter;
}
/**
 * detect.mjs uses DB_MIN_SIZE for its own checks too: a short side of at least 3 before growing
 * and 5 after.
 */
export { getMiniBox, unclipPolygon, orderPointsClockwise, convertQuadToOriginalCoordinates, pointsToBox, isPointOnSegment, DB_MIN_SIZE };
