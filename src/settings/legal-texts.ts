/**
 * The fixed legal texts of the Terms of Use and the two privacy notices. The firm supplies the
 * final wording: replace the strings below (headings stay in this order); the screens render
 * whatever this module holds, as plain text.
 */
import { FIRM } from '../frame/firm.ts';

/**
 * The sections shared by the privacy notices carry no annotation of their own. They are checked
 * against this shape only where they are placed in a `sections` array, so a misspelt field is
 * reported at the notice and not at the constant.
 */
export interface LegalSection {
  heading: string;
  /**
   * One string per paragraph, so a further paragraph is a further element and not a line break
   * inside a string. Read-only because some sections are the same object in two notices, and a
   * change at run time would show in both.
   */
  paragraphs: readonly string[];
}

/**
 * All fields are required, so dropping one from `TERMS` fails to compile, whereas a privacy notice
 * may go without its subtitle.
 */
export interface TermsText {
  title: string;
  /**
   * A whole sentence ready to show, not a date. Nothing here derives it, so it stays as typed when
   * the wording below changes and has to be edited along with it.
   */
  updated: string;
  /** Shown in capitals. */
  notice: string;
  /**
   * One finished sentence naming the companies, whereas `PrivacyText.companies` is a list of
   * names: the fields share a name but not a type, so one template cannot treat them alike.
   */
  companies: string;
  sections: readonly LegalSection[];
  /**
   * Stands outside `sections` because it has no heading, which a section must have.
   */
  closing: string;
}

export interface PrivacyText {
  /**
   * Both notices put the array of `FIRM` here itself, not a copy. `readonly` keeps a screen from
   * sorting or trimming it in place, which would change it for whoever else reads that list.
   */
  companies: readonly string[];
  title: string;
  /**
   * Left out by `PRIVACY_OTHER`, so code that renders a notice has to cope with undefined.
   */
  subtitle?: string;
  opening: string;
  sections: readonly LegalSection[];
}

/**
 * Read once as the module loads. It serves the trademark paragraph only; the definition of "The
 * Company" uses `FIRM.companyName` instead.
 */
const company = FIRM.shortName;

/**
 * The `companies` sentence names `FIRM.companyName`, then `FIRM.usCompanies` from its second entry
 * on: a list of A, B and C gives "including B and C", and a fourth entry gives "B and C and D".
 * The first entry is skipped by position, not by comparing names, so reordering that list changes
 * which company goes unnamed, and at least two entries are needed for a name to follow
 * "including".
 */
export const TERMS: TermsText = {
  title: 'Terms & Conditions',
  updated: 'Last updated February 28, 2012.',
  notice:
    'PLEASE READ THESE TERMS AND CONDITIONS CAREFULLY BEFORE USING THIS SITE. BY USING THIS SITE YOU ACCEPT THESE TERMS. ' +
    'THEY MAY BE CHANGED AT ANY TIME WITHOUT NOTICE; PLEASE REVIEW THEM EACH TIME YOU USE THE SITE.',
  companies: `In these terms, "The Company" means ${FIRM.companyName} and each of its affiliated companies, including ${FIRM.usCompanies
    .slice(1)
    .join(' and ')}.`,
  sections: [
    {
      heading: 'Access to This Site',
      paragraphs: [
        'Access to this site is provided to licensed associates of The Company for business use. The Company may suspend or withdraw access at any time.',
      ],
    },
    {
      heading: 'Restrictions on Use',
      paragraphs: [
        'You may view and print material from this site for your own business use only. You may not copy, modify, distribute or sell it without written permission.',
      ],
    },
    {
      heading: 'Proprietary Information',
      paragraphs: [
        'The material on this site is the property of The Company or its licensors and is protected by copyright and other laws.',
      ],
    },
    {
      heading: 'Hyperlinks',
      paragraphs: [
        'Links to other sites are offered for convenience. The Company does not control and is not responsible for their content.',
      ],
    },
    {
      heading: 'What Information is Collected by this Site',
      paragraphs: [
        'This site collects the information you enter and technical details of your visit, such as the pages viewed and the type of device used.',
      ],
    },
    {
      heading: 'Cookies',
      paragraphs: [
        'This site uses cookies to keep you signed in and to improve the service. Declining cookies may keep parts of the site from working.',
      ],
    },
    {
      heading: 'Submissions',
      paragraphs: [
        'Anything you submit to this site, other than personal information, may be used by The Company without obligation to you.',
      ],
    },
    {
      heading: 'Disclaimer',
      paragraphs: [
        'The site and its content are provided "as is", without warranty of any kind, express or implied, to the extent permitted by law.',
      ],
    },
    {
      heading: 'Limitation of Liability',
      paragraphs: [
        'The Company is not liable for any damages arising from the use of, or the inability to use, this site or its content.',
      ],
    },
    {
      heading: 'Indemnity',
      paragraphs: [
        'You agree to hold The Company harmless from claims arising from your use of this site or your breach of these terms.',
      ],
    },
    {
      heading: 'Trademarks, Service Marks and Copyrights',
      paragraphs: [
        `${company} and its logos are trademarks of The Company. Other marks belong to their owners and may not be used without permission.`,
      ],
    },
    {
      heading: 'Information You Provide',
      paragraphs: ['You are responsible for the accuracy of the information you provide through this site.'],
    },
    {
      heading: 'Calculator Data',
      paragraphs: [
        'Calculators on this site give estimates for illustration only. Results depend on the figures entered and are not guaranteed.',
      ],
    },
    {
      heading: 'We Are Not Providing Investment Advice',
      paragraphs: ['Nothing on this site is investment, legal or tax advice.'],
    },
    {
      heading: 'No Representation as to Suitability',
      paragraphs: [
        'The Company makes no representation that any product described on this site is suitable for any particular person.',
      ],
    },
    {
      heading: 'Violations of Rules and Regulations',
      paragraphs: [
        'Use of this site that breaks a law, a regulation or a rule of a self-regulatory organisation is prohibited and may be reported.',
      ],
    },
    {
      heading: 'Personal Information',
      paragraphs: ['Personal information is handled as the privacy notice of The Company describes.'],
    },
    {
      heading: 'Security',
      paragraphs: [
        'Keep your user id and password secret. Tell The Company at once if you believe they have been used without your permission.',
      ],
    },
    {
      heading: 'E-Mail',
      paragraphs: ['Ordinary e-mail is not secure. Do not send confidential information by e-mail.'],
    },
    {
      heading: 'Electronic Transactions',
      paragraphs: [
        'Transactions made through this site are subject to confirmation and to the rules of the product concerned.',
      ],
    },
    {
      heading: 'Children',
      paragraphs: ['This site is not intended for children under 13 and does not knowingly collect their information.'],
    },
    {
      heading: 'Recommended Browser',
      paragraphs: ['Use a current version of a major browser with cookies enabled for the best experience.'],
    },
    {
      heading: 'Short Message Service (SMS) Text Message Policies',
      paragraphs: [
        'If you sign up for text messages, message and data rates may apply. Reply STOP to end them at any time.',
      ],
    },
    {
      heading: 'Miscellaneous',
      paragraphs: [
        'These terms are governed by the laws of the State of Georgia. If any part is found unenforceable, the rest remains in effect.',
      ],
    },
  ],
  closing: 'All rights reserved.',
};

/**
 * One object placed in both privacy notices, so an edit here changes both. Wording that has to
 * differ between them needs a section written out in each notice, as those on collection and
 * disclosure are.
 */
const VERIFY = {
  heading: 'Your Right to Verify Accuracy of Information We Collect',
  paragraphs: [
    'You may ask to see the personal information we hold about you and ask us to correct anything that is wrong.',
  ],
};

/**
 * Stands between `VERIFY` and `SECURITY` in both notices. That position comes from each notice's
 * `sections` array, not from the order of these constants.
 */
const LIMIT_MARKETING = {
  heading: 'Your Choice to Limit Marketing',
  paragraphs: ['You may ask us at any time not to share your information with our affiliates for marketing purposes.'],
};

/**
 * Ends `PRIVACY_US` but not `PRIVACY_OTHER`, where one more section follows, so its text should
 * not read as a closing remark.
 */
const SECURITY = {
  heading: 'Our Security Procedures',
  paragraphs: [
    'Only employees and representatives who need your information to serve you may see it. We keep physical, electronic and procedural safeguards.',
  ],
};

/**
 * The first section has the same heading as in `PRIVACY_OTHER` but is written out in each, because
 * the paragraphs differ: this one names consumer reporting agencies, the other one "others you
 * authorise". Sharing it as one constant would change what one of the notices says.
 */
export const PRIVACY_US: PrivacyText = {
  companies: FIRM.usCompanies,
  title: 'NOTICE OF PRIVACY POLICY',
  subtitle: 'Information Only - No Response Necessary',
  opening:
    'We collect personal information to provide and service the products you ask for. This notice explains what we collect, how we use it and the choices you have.',
  sections: [
    {
      heading: 'What Information We Collect and From Whom We Collect It',
      paragraphs: [
        'We collect information from your applications and forms, from your transactions with us, and from consumer reporting agencies.',
      ],
    },
    {
      heading: 'What Information We Disclose and To Whom We Disclose It',
      paragraphs: [
        'We disclose information only as the law permits, for example to companies that service your account for us, and never sell it.',
      ],
    },
    VERIFY,
    LIMIT_MARKETING,
    SECURITY,
  ],
};

/**
 * Its last section refers to "the address above", and no field of this object holds an address, so
 * that phrase depends on what is displayed ahead of the sections.
 */
export const PRIVACY_OTHER: PrivacyText = {
  companies: FIRM.otherCompanies,
  title: 'IMPORTANT PRIVACY CHOICES',
  opening:
    'Your privacy matters to us. This notice explains what personal information we collect, to whom we disclose it and the choices you have.',
  sections: [
    {
      heading: 'What Information We Collect and From Whom We Collect It',
      paragraphs: [
        'We collect information from your applications, your transactions with us and others you authorise.',
      ],
    },
    {
      heading: 'Categories of Information We Disclose and to Whom We Disclose It',
      paragraphs: [
        'We may disclose identifying and transaction information to service providers and affiliates as the law permits.',
      ],
    },
    VERIFY,
    LIMIT_MARKETING,
    SECURITY,
    {
      heading: 'Request for More Detailed Information',
      paragraphs: [
        'You may write to our privacy office at the address above for a more detailed account of how we handle your information.',
      ],
    },
  ],
};
