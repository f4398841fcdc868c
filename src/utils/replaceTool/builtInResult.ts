// The tool's built-in recognition result: 35 lines of a market notice, boxes in pixels of a
// 653 × 792 picture (x 19 to 653, y 23 to 792).
export interface BuiltInLine {
  /**
   * Eight comma-separated numbers: the x,y pairs of the four corners, clockwise from the top left.
   * '19,23,121,23,121,44,19,44' gives (19,23), (121,23), (121,44) and (19,44), a box 102 wide and
   * 21 high.
   */
  boundingBox: string
  /**
   * The text read inside the box, in Latin or Lao script. It may hold commas of its own, as in
   * '20,000 kip', so it can't be split the way the box is. Box widths follow the length of the
   * text: 'Coffee' with 6 characters is 49 wide, 'Delivery' with 8 is 62.
   */
  words: string
}

/**
 * Lines run from top to bottom, 22 pixels apart: line i, counted from 0, has its top at 23 + 22 ×
 * i, so the last one (i = 34) starts at 771 and ends at 792. Each box is 21 high, which leaves one
 * pixel between neighbours and no overlap. Every fourth line starts at x 40 instead of 19.
 * `readonly` guards the list at compile time only, and the fields of an entry stay writable; all
 * importers share the same objects, so copy an entry before changing it.
 */
export const BUILT_IN_RESULT: readonly BuiltInLine[] = [
  { boundingBox: '19,23,121,23,121,44,19,44', words: 'SUNRISE MARKET' },
  { boundingBox: '19,45,207,45,207,66,19,66', words: 'Opening hours 07:00 - 21:00' },
  { boundingBox: '19,67,405,67,405,88,19,88', words: 'Fresh fruit and vegetables every morning from local farms' },
  { boundingBox: '40,89,175,89,175,110,40,110', words: 'Bread baked on site' },
  { boundingBox: '19,111,121,111,121,132,19,132', words: "Today's offers" },
  { boundingBox: '19,133,187,133,187,154,19,154', words: 'Mangoes 3 for 20,000 kip' },
  { boundingBox: '19,155,418,155,418,176,19,176', words: 'Sticky rice, steamed daily, sold by the basket or by weight' },
  { boundingBox: '40,177,89,177,89,198,40,198', words: 'Coffee' },
  { boundingBox: '19,199,444,199,444,220,19,220', words: 'Lao coffee with condensed milk, hot or iced, small or large cup' },
  { boundingBox: '19,221,108,221,108,242,19,242', words: 'ຍິນດີຕ້ອນຮັບ' },
  { boundingBox: '19,243,464,243,464,264,19,264', words: 'Please keep your receipt for returns within seven days of purchase' },
  { boundingBox: '40,265,142,265,142,286,40,286', words: 'Cards accepted' },
  { boundingBox: '19,287,550,287,550,308,19,308', words: 'No plastic bags: bring your own or buy a cloth bag at the counter for 5,000 kip' },
  { boundingBox: '19,309,81,309,81,330,19,330', words: 'Delivery' },
  { boundingBox: '19,331,649,331,649,352,19,352', words: 'We deliver in the city for orders over 200,000 kip; call before noon for delivery the same day' },
  { boundingBox: '40,353,168,353,168,374,40,374', words: 'Phone 021 555 0199' },
  { boundingBox: '19,375,101,375,101,396,19,396', words: 'ຕະຫຼາດເຊົ້າ' },
  { boundingBox: '19,397,273,397,273,418,19,418', words: 'Fish and meat counter closes at 18:00' },
  { boundingBox: '19,419,101,419,101,440,19,440', words: 'Noodle soup' },
  { boundingBox: '40,441,498,441,498,462,40,462', words: 'Khao piak sen with chicken or pork, served with fresh herbs and lime' },
  { boundingBox: '19,463,68,463,68,484,19,484', words: 'Drinks' },
  { boundingBox: '19,485,174,485,174,506,19,506', words: 'Fresh sugar cane juice' },
  { boundingBox: '19,507,273,507,273,528,19,528', words: 'Coconut water straight from the shell' },
  { boundingBox: '40,529,102,529,102,550,40,550', words: 'Desserts' },
  { boundingBox: '19,551,471,551,471,572,19,572', words: 'Sweet sticky rice with mango, coconut jelly, banana in coconut milk' },
  { boundingBox: '19,573,88,573,88,594,19,594', words: 'Thank you' },
  { boundingBox: '19,595,365,595,365,616,19,616', words: 'Open every day except the first Monday of the month' },
  { boundingBox: '40,617,228,617,228,638,40,638', words: 'Parking behind the building' },
  { boundingBox: '19,639,207,639,207,660,19,660', words: 'Staff only beyond this door' },
  { boundingBox: '19,661,431,661,431,682,19,682', words: 'Lost and found at the information desk near the main entrance' },
  { boundingBox: '19,683,62,683,62,704,19,704', words: 'ຂອບໃຈ' },
  { boundingBox: '40,705,175,705,175,726,40,726', words: 'Wi-Fi: SunriseGuest' },
  { boundingBox: '19,727,398,727,398,748,19,748', words: 'Ask our staff for help finding any product in the market' },
  { boundingBox: '19,749,200,749,200,770,19,770', words: 'Gift baskets made to order' },
  { boundingBox: '19,771,134,771,134,792,19,792', words: 'See you tomorrow' },
]
