// The state behind NewPasswordPair.vue, spread into a screen's reactive form: the new password
// and its repeat with their tips, the strength meter's word and grade, the old password's row,
// and the eyes (none and 2 for the pair, 1 for the old password), as the visibleReg rules name them.

export const pairFields = () => ({ passwords: '', passwords2: '', passwordsTips: '', passwordsTipsTwo: '' })

/** what PasswordStrength shows until PasswordStrengthReg grades the new password */
export const strengthFields = () => ({ PasswordStrengthTips: '无', Grade: '0' })

export const oldFields = () => ({ passwords1: '', passwordsTipsOne: '' })

export const pairEye = () => ({ inputType: 'password', isVisible: false, inputType2: 'password', isVisible2: false })

export const oldEye = () => ({ inputType1: 'password', isVisible1: false })

export type PairFields = ReturnType<typeof pairFields>
export type PairEye = ReturnType<typeof pairEye>
