-- The masters who take orders in the sandbox.
INSERT INTO masters (id, user_name, head_img, mobile, score_total, score_count, order_num) VALUES
  (1001, '王建国', 'seed/master-1.png', '13611110001', 245, 50, 312),
  (1002, '李师傅', 'seed/master-2.png', '13611110002', 188, 40, 206),
  (1003, '张卫东', 'seed/master-3.png', '13611110003', 141, 30, 158),
  (1004, '陈海波', 'seed/master-4.png', '13611110004', 98, 25, 97),
  (1005, '刘志强', 'seed/master-5.png', '13611110005', 240, 48, 421),
  (1006, '赵丽华', 'seed/master-6.png', '13611110006', 60, 20, 64),
  (1007, '孙明', 'seed/master-7.png', '13611110007', 45, 10, 35),
  (1008, '周永', 'seed/master-8.png', '13611110008', 27, 9, 18);
