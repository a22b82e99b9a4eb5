/** Label that opens every reference block; the trailing space and the line break after it are part of the layout. */
export const REFERENCE_LABEL = '资料参考： ';

/** Source of the health-wheel model: the health tab and the health-wheel screen cite it. */
export const WHEEL_OF_WELLNESS_REFERENCE =
  'Myers, J. E., Sweeney, T. J., & Witmer, J. M. (2000). The Wheel of Wellness counseling for wellness: A holistic model for treatment planning. Journal of Counseling & Development, 78(3), 251–266.';

/** Source of the problem tab and of the eleven general articles. */
export const MODERN_PSYCHOPATHOLOGIES_REFERENCE =
  'McRay, B. W., Yarhouse, M. A., & Butman, R. E. (2016). Modern Psychopathologies: A Comprehensive Christian Appraisal (2nd ed.). IVP Academic.';
