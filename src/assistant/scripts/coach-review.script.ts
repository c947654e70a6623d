// Assistant window script: the page global `CoachReview`, the structured reviews.
import "../coach-review.global.js";
