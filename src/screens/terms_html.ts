// The terms document shown on the terms page; kept apart so the page stays small.
export const TERMS_HTML = `
<p><b>Terms and conditions</b></p>
<p>Welcome to <b>KAVLO</b>. These terms and conditions govern your use of the KAVLO mobile application and the services offered through it. KAVLO is owned and operated by <b>Kavlo Learning Private Limited</b> (&ldquo;the Company&rdquo;, &ldquo;we&rdquo;, &ldquo;us&rdquo;). By downloading, registering on or using the application you agree to be bound by these terms. If you do not agree with any part of them, please do not use the application.</p>
<p>We may revise these terms from time to time. The version shown in the application is the one in force, and your continued use of the application after a change means that you accept the revised terms.</p>

<p><b>Description of Application</b></p>
<p>KAVLO prepares users for I.T.I. online. The application offers <b>test series</b>, <b>video lectures</b> and <b>PDF notes</b> arranged by trade, branch and month, together with online exams and their results, so that students of Industrial Training Institutes can study and practise at their own pace. Some content is free of charge; other content is part of a paid plan and is unlocked once a subscription is active.</p>
<p>The study material is prepared with care, but it is meant to support your own learning and does not replace the syllabus, instructions or examinations of any board or institute. The Company does not guarantee any particular result in any examination.</p>
<p>The application needs an Internet connection to load lectures, notes and exams. We keep improving it, and from time to time we may add, change or withdraw features or content; where an update of the application is required to keep using it, the application will ask you to install it from the store.</p>

<p><b>Registration</b></p>
<p>To use the application you must create an account with correct and complete details. When registering you agree that:</p>
<ul>
<li>the name, mobile number, e-mail address, institute and academic details you give are true and belong to you;</li>
<li>you will keep your password secret and will not share your account with anyone else;</li>
<li>you are responsible for every activity that takes place under your account;</li>
<li>you will tell us at once if you suspect that someone else has used your account.</li>
</ul>
<p>An account is for the personal use of one student only. We may refuse a registration, or suspend an account, where the details given are false or incomplete.</p>

<p><b>Subscriptions</b></p>
<p>Paid content is offered in plans, each with the price and the period of validity shown in the application at the time of purchase. A subscription starts when the payment is confirmed by our payment partner and ends at the close of its period; it does not renew by itself. Prices are in Indian Rupees and include the taxes that apply unless stated otherwise.</p>
<p>A subscription gives you a personal, non-transferable and non-exclusive right to view the content of your plan inside the application. You may not copy, record, download outside the application, sell, publish or share any lecture, note or test, in whole or in part. All content remains the property of Kavlo Learning Private Limited or of its licensors.</p>
<p>Online exams are open for the period shown with each exam. An exam started must be completed in one sitting; closing the application or losing the connection during an exam may end the attempt. Results are calculated automatically from the answers recorded by the application.</p>

<p><b>Termination</b></p>
<p>You may stop using the application at any time. We may suspend or close your account, without notice and without refund, if you break these terms, misuse the content, try to access parts of the service you have not paid for, interfere with the working of the application, or share your login with others. Clauses which by their nature should survive the end of your account, such as those on content ownership and liability, continue to apply after termination.</p>

<p><b>Privacy Policy</b></p>
<p><b>General</b></p>
<p>Your privacy matters to us. This policy explains what information KAVLO collects, why it is collected and how it is used. By using the application you consent to the collection and use of information as described here.</p>
<p><b>Information We Collect</b></p>
<p>We collect the information you give us when you register and when you edit your profile, such as your name, mobile number, e-mail address, date of birth, gender, mother tongue, location, institute, trade and year of study, and your profile picture if you choose to add one. We also keep a record of your subscriptions and payments, the exams you take and their results. Payment card and bank details are entered with our payment partner and are not stored by us.</p>
<p>We may also receive technical information such as the device model, the operating system version and the application version, which helps us keep the application working and secure.</p>
<p><b>Use Of Information Obtained by KAVLO (&ldquo;App&rdquo;)</b></p>
<p>The information we obtain is used to:</p>
<ul>
<li>create and manage your account and sign you in;</li>
<li>give you the content of the plans you have bought;</li>
<li>show your exam results and your progress;</li>
<li>send you notices about new content, exams and updates of the application;</li>
<li>answer your questions and resolve complaints;</li>
<li>meet our legal and tax obligations.</li>
</ul>
<p>We do not sell your personal information. We share it only with service providers who help us run the application (for example hosting and payment partners), under a duty of confidentiality, or when the law requires it.</p>
<p>We protect your information with reasonable technical and organisational measures, and keep it only as long as your account is active or as the law requires. You may ask us to correct your details at any time from the My Account page, or to delete your account by writing to the support team.</p>

<p><b>Refund Policy</b></p>
<p>All payments made on KAVLO are <b>non-refundable</b>. Please read the description of a plan carefully before you buy it. Where a payment has been debited twice, or has been debited but the plan was not activated because of a technical fault on our side, the case is eligible for a refund after we have checked it. Eligible refunds are processed within <b>10&nbsp;business&nbsp;days</b> to the original mode of payment; the time the bank then takes to credit the amount is outside our control.</p>

<p><b>Cancelation Policy</b></p>
<p>A cancellation request is considered only if it reaches us within <b>24&nbsp;hours</b> of the order and the content of the plan has not been used. Requests made after that time are not accepted. An accepted cancellation is refunded as described in the Refund Policy above.</p>

<p><b>Miscellaneous</b></p>
<p>The application is provided on an &ldquo;as is&rdquo; basis. To the extent the law allows, the Company is not liable for any indirect loss arising from the use of the application, from a break in the service or from an error in the content, and its total liability to you is limited to the amount you paid for the plan concerned.</p>
<p>These terms are governed by the laws of India, and the courts of the place where Kavlo Learning Private Limited has its registered office have exclusive jurisdiction over any dispute. If any clause of these terms is found to be invalid, the remaining clauses stay in force. Our failure to enforce a right is not a waiver of it. For questions about these terms, your account or a payment, please write to the KAVLO support team from the contact details shown in the application.</p>
<p>Thank you for choosing KAVLO.&nbsp;We wish you success in your I.T.I. studies.</p>
`;
