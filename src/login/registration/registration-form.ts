/** What the registration entry form holds when it is sent. */
export interface RegistrationForm {
  email: string;
  fname: string;
  lname: string;
  pword: string;
  rpword: string;
  language: string;
  terms: boolean;
  cra: string;
}
