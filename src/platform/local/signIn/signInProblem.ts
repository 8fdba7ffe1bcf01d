/** A problem the person can put right (a wrong password, a taken e-mail): shown in the dialog. */
export class SignInProblem extends Error {
  override name = "SignInProblem";
}
